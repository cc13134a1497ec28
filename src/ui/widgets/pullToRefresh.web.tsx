import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { black, surfaces } from '../../theme/theme';
import { useLook } from './useLook';
import type { PullToRefreshProps } from './pullToRefresh.types';
import { Spinner } from './spinner';
import { useIsMounted } from './useIsMounted';

/** Pull distance (after resistance) that refreshes on release, and where the disc rests meanwhile. */
const threshold = 64;
const restingTop = 40;
const discSize = 40;
/** A drag moves the disc by half its own length, as a stretched surface would. */
const resistance = 0.5;
/** Past this many pixels a mouse drag is a pull, not a click. */
const dragSlop = 6;

/**
 * Pull to refresh in the browser, which has no such gesture of its own: a drag down with touch or
 * mouse while the scroll is at its top pulls an `accent` spinner on a `surfaceRaised` disc down;
 * released past the threshold, the disc rests 40 below the top edge until the refresh settles.
 * It works whatever the content's height, since it listens to the drag, not to the scroll.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const { palette } = useLook();
  const area = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [isRefreshing, setRefreshing] = useState(false);
  const isMounted = useIsMounted();
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = area.current as unknown as HTMLElement | null;
    if (!element?.addEventListener) return;
    let startY: number | null = null;
    let distance = 0;
    let isPulling = false;
    let swallowClick = false;

    const begin = (target: EventTarget | null, y: number) => {
      startY = isAtTop(target, element) ? y : null;
      distance = 0;
      isPulling = false;
    };
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (!isPulling && dy > dragSlop) {
        isPulling = true;
        // The press began a text selection that the pull is not: drop it, and select nothing more.
        window.getSelection()?.removeAllRanges();
        element.style.userSelect = 'none';
      }
      if (!isPulling) return false;
      distance = Math.max(0, dy * resistance);
      setPull(distance);
      return true;
    };
    const end = () => {
      if (isPulling) {
        swallowClick = true;
        if (distance >= threshold) {
          setRefreshing(true);
          void refresh.current().finally(() => {
            if (isMounted.current) setRefreshing(false);
          });
        }
      }
      startY = null;
      isPulling = false;
      element.style.userSelect = '';
      setPull(0);
    };

    const onTouchStart = (event: TouchEvent) => begin(event.target, event.touches[0].clientY);
    const onTouchMove = (event: TouchEvent) => {
      // While pulling, the browser must not scroll or bounce the page as well.
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.target, event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (move(event.clientY)) event.preventDefault();
    };
    // A pull released over a tile must not open it as a click would.
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onMouseDownReset = () => {
      swallowClick = false;
    };
    // A cover picture would start the browser's own drag and take the mouse from the pull.
    const onDragStart = (event: DragEvent) => {
      if (startY !== null) event.preventDefault();
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', end);
    element.addEventListener('touchcancel', end);
    element.addEventListener('mousedown', onMouseDownReset, true);
    element.addEventListener('mousedown', onMouseDown);
    element.addEventListener('click', onClick, true);
    element.addEventListener('dragstart', onDragStart);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', end);
      element.removeEventListener('touchcancel', end);
      element.removeEventListener('mousedown', onMouseDownReset, true);
      element.removeEventListener('mousedown', onMouseDown);
      element.removeEventListener('click', onClick, true);
      element.removeEventListener('dragstart', onDragStart);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [isMounted]);

  const isShown = isRefreshing || pull > 0;
  // The disc comes down from above the edge and reaches its resting place at the threshold.
  const top = isRefreshing ? restingTop : Math.min((pull * (restingTop + discSize)) / threshold - discSize, restingTop + 16);

  return (
    <View ref={area} style={styles.area}>
      {children({ refreshControl: undefined })}
      {isShown && (
        <View style={[styles.disc, { top, opacity: isRefreshing ? 1 : Math.min(1, pull / threshold) }]} pointerEvents="none" testID="pull-to-refresh">
          {isRefreshing ? (
            <Spinner size={22} strokeWidth={2.5} color={palette.accent} />
          ) : (
            <View style={{ transform: [{ rotate: `${(pull / threshold) * 270}deg` }] }}>
              <Spinner size={22} strokeWidth={2.5} color={palette.accent} />
            </View>
          )}
        </View>
      )}
    </View>
  );
}

/** Whether every vertical scroller between the drag's target and the area is scrolled to its top. */
function isAtTop(target: EventTarget | null, area: HTMLElement): boolean {
  for (let node = target instanceof HTMLElement ? target : null; node !== null; node = node.parentElement) {
    if (node.scrollTop > 0) return false;
    if (node === area) return true;
  }
  return true;
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  disc: {
    position: 'absolute',
    alignSelf: 'center',
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    backgroundColor: surfaces.surfaceRaised,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: `0 2px 6px ${black(0.4)}`,
  },
});
