import { computed, reactive } from 'vue';
import { api, keyed } from '@tavrix/contract/operations';
import { post } from '../../common/request';
import { platform } from '../../platform/platform';
import type { Query } from '../../router/url';

/** The inline style that makes a picture fit the screen's width. */
export const FIT_PICTURE = 'max-width:100%;height:auto;';

/** Every picture tag (in any case) gets the fitting style, ahead of a style of its own. */
export function fitPictures(html: string): string {
  return html.replace(/<img\b([^>]*)>/gi, (_tag, attrs: string) => {
    const own = /\sstyle\s*=\s*(["'])(.*?)\1/i.exec(attrs);
    if (own) return `<img${attrs.replace(own[0], ` style=${own[1]}${FIT_PICTURE}${own[2]}${own[1]}`)}>`;
    return `<img style="${FIT_PICTURE}"${attrs}>`;
  });
}

/** A neighbour id that counts: not 0, not empty. */
const present = (id: unknown): boolean => Number(id) !== 0 && !Number.isNaN(Number(id));

/**
 * One notice with rich text, and "上一篇" / "下一篇" to its neighbours, loaded in place. A button
 * without a neighbour is grey and does nothing; a failed load keeps the notice shown.
 */
export function createMsgDetailPage() {
  const p = platform();
  const data = reactive({ id: '', title: '', content: '', pre: 0 as number | string, next: 0 as number | string, textHeight: 0 });
  const hasPre = computed(() => present(data.pre));
  const hasNext = computed(() => present(data.next));

  function load(id: string): void {
    void post(keyed(api.New.UserNewShow_BindForm, id), {}, (res) => {
      const cur = res.data?.cur?.[0];
      data.id = id;
      data.title = cur?.title ?? '';
      data.content = fitPictures(cur?.content ?? '');
      data.pre = res.data?.pre ?? 0;
      data.next = res.data?.next ?? 0;
    });
  }

  function onLoad(query: Query): void {
    if (query.id) load(query.id);
  }

  /** The text area: the window height less 220 layout units, each time the screen shows. */
  function onShow(): void {
    data.textHeight = p.device.windowHeight() - (220 * p.device.windowWidth()) / 750;
  }

  function goPre(): void {
    if (hasPre.value) load(String(data.pre));
  }

  function goNext(): void {
    if (hasNext.value) load(String(data.next));
  }

  return { data, hasPre, hasNext, onLoad, onShow, goPre, goNext };
}

export type MsgDetailPage = ReturnType<typeof createMsgDetailPage>;
