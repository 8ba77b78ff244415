import { reactive } from 'vue';

/** Calls from the browser platform to the page frame (the frame draws what the phone would). */
export const frameSignals = reactive({
  /** bumped by `stopPullDownRefresh`: the running pull-down indicator ends */
  pullDownStops: 0,
});
