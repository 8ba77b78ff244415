/*
 * Keeps the feedback form's state and sends it. A submission passes two local checks, type first
 * and then length, before it is posted; the way back starts in the reply callback.
 */
import { computed, reactive } from 'vue';
import { api } from '@tavrix/contract/operations';
import { characterCount, FEEDBACK_MAX_LENGTH, FEEDBACK_MIN_LENGTH, FEEDBACK_TYPES } from '@tavrix/contract/rules';
import { post } from '../../common/request';
import { successThenBack, toast } from '../../common/toast';
import { platform } from '../../platform/platform';

/** How long "提交成功" stands before the screen goes back, ms. */
export const BACK_DELAY = 1500;

/** The feedback form: one of nine problem types and a description of 4 to 100 characters. */
export function createFeedbackPage() {
  const p = platform();
  // -1 means no type is chosen yet, which `submit` tests with `< 0`. The type list is spread into
  // a new array, so the form does not hold the shared constant itself.
  const data = reactive({ typeList: [...FEEDBACK_TYPES] as string[], currentIndex: -1, textareaText: '' });
  const count = computed(() => characterCount(data.textareaText));

  function selectType(index: number): void {
    data.currentIndex = index;
  }

  function submit(): void {
    if (data.currentIndex < 0) return toast('请选择问题类型');
    // Counted with the same function as `count`, so the number on screen and the one checked
    // agree.
    const n = characterCount(data.textareaText);
    if (n < FEEDBACK_MIN_LENGTH || n > FEEDBACK_MAX_LENGTH) return p.toast({ title: '内容长度4到100字', icon: 'none', duration: 1500 });
    void post(api.Member.UserMessageSend, { title: data.typeList[data.currentIndex], m_Content: data.textareaText }, () => {
      successThenBack('提交成功', BACK_DELAY);
    });
  }

  return { data, count, selectType, submit };
}
