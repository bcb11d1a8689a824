import { useCallback, useRef } from 'react';
import type { FlatListProps } from 'react-native';

type Measured = Pick<FlatListProps<unknown>, 'onLayout' | 'onContentSizeChange' | 'onScroll'>;

/**
 * The list calls onEndReached only for a change it saw while all its rows were drawn, which a short
 * (searched) list that fits on screen can miss; its end is then in reach with nothing to scroll.
 * Only a list short enough to be drawn whole at once is measured: the handlers this returns ask for
 * the next page when such a list's end is within `threshold` of its visible length.
 */
export function useShortListLoading(isShort: boolean, threshold: number, loadMore: () => void): Measured {
  const metrics = useRef({ visible: 0, content: 0, offset: 0 });
  const loadIfEndInReach = useCallback(() => {
    const { visible, content, offset } = metrics.current;
    if (isShort && visible > 0 && content - visible - offset <= threshold * visible) loadMore();
  }, [isShort, threshold, loadMore]);
  return {
    onLayout: (event) => {
      metrics.current.visible = event.nativeEvent.layout.height;
      loadIfEndInReach();
    },
    onContentSizeChange: (_width, height) => {
      metrics.current.content = height;
      loadIfEndInReach();
    },
    onScroll: (event) => {
      metrics.current.offset = event.nativeEvent.contentOffset.y;
    },
  };
}
