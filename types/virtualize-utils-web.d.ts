// The browser's virtualized list's windowing function, as react-native-web ships it: the cells to
// mount around the view, from the cells' offsets.
declare module 'react-native-web/dist/vendor/react-native/VirtualizeUtils' {
  interface Cells {
    first: number;
    last: number;
  }
  export function computeWindowedRenderLimits(
    props: { data: unknown; getItemCount(data: unknown): number },
    maxToRenderPerBatch: number,
    windowSize: number,
    prev: Cells,
    getFrameMetricsApprox: (index: number) => { offset: number; length: number },
    scrollMetrics: { offset: number; visibleLength: number; velocity: number; zoomScale?: number },
  ): Cells;
}
