import { computed, reactive } from 'vue';
import type { AppPicture, LevelRecord } from '@tavrix/contract';
import { events } from '../../common/events';
import { imageUrl, state } from '../../store';
import { createPayPopup } from './components/pay_popup';
import { benefitsOf, cardBenefits, cardOffer, PAY_MEMBER, totlePrice, type PayMember } from './levels';

/**
 * "开通展业": the levels for sale (from `commonData`) as a circular pager of cards, the benefits of
 * the card shown, the policy table, and the button with the shown level's default price, which
 * opens the payment sheet with that level. Without levels the pager shows a placeholder and the
 * button does nothing.
 */
export function createCommercialPage() {
  const data = reactive({ current: 0 });
  const popup = createPayPopup();

  const levels = computed<LevelRecord[]>(() => {
    const list = state.commonData.appCofig?.levleConfig;
    return Array.isArray(list) ? list : [];
  });
  const icons = computed<AppPicture[]>(() => {
    const list = state.commonData.appCofig?.equityIcon;
    return Array.isArray(list) ? list : [];
  });
  const shown = computed<LevelRecord | undefined>(() => levels.value[data.current]);
  const cards = computed(() =>
    levels.value.map((level, index) => ({
      level,
      picture: imageUrl(level.LevelPic),
      offer: cardOffer(level),
      benefits: cardBenefits(level),
      last: index === levels.value.length - 1,
    })),
  );
  const benefits = computed(() => benefitsOf(shown.value, icons.value).map((icon) => ({ ...icon, picture: imageUrl(icon.APP_Pic) })));
  const price = computed(() => totlePrice(shown.value));

  /** A swipe (or a dot) brings the card `index` into view; past either end it comes round. */
  function swiperChange(index: number): void {
    const n = levels.value.length;
    if (!n) return;
    data.current = ((index % n) + n) % n;
  }

  function showPayPopup(): void {
    const level = shown.value;
    if (!level) return;
    popup.open();
    events.emit(PAY_MEMBER, { level, current: data.current } satisfies PayMember);
  }

  return {
    data,
    popup,
    levels,
    cards,
    benefits,
    price,
    swiperChange,
    showPayPopup,
    onLoad: () => popup.listen(),
    onUnload: () => popup.stopListening(),
  };
}

export type CommercialPage = ReturnType<typeof createCommercialPage>;
