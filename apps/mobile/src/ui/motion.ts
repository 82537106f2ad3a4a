import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform } from 'react-native';

/** The one curve of the app's tweens. */
export const easeOutCubic = Easing.out(Easing.cubic);

/**
 * Native driving keeps tweens smooth while JavaScript is busy; the web renderer has no native driver. Tests turn
 * it off, since natively driven values never reach JavaScript there.
 */
export const animationDriver = { native: Platform.OS !== 'web' };

/** Whether this platform drives tweens natively (fixed at start). */
export const nativeDriver = animationDriver.native;

/**
 * A number that follows `target` with an ease-out-cubic tween of `duration` ms, starting from wherever it is when
 * the target changes; with `immediate` it jumps. For values that feed a painter, which Animated cannot drive.
 */
export function useTweenedNumber(target: number, duration: number, immediate: boolean): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    const from = current.current;
    if (immediate || from === target) {
      current.current = target;
      setValue(target);
      return undefined;
    }
    const start = Date.now();
    let frame = 0;
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / duration);
      current.current = from + (target - from) * easeOutCubic(t);
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, duration, immediate]);
  return value;
}

/**
 * Progress 0 → 1 of an entrance tween that starts when the caller mounts; 1 at once when not `animated`. Callers
 * that must replay it give their view a new key.
 */
export function useEntrance(duration: number, animated: boolean): Animated.Value {
  const [progress] = useState(() => new Animated.Value(animated ? 0 : 1));
  useEffect(() => {
    if (!animated) {
      progress.setValue(1);
      return undefined;
    }
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration,
      easing: easeOutCubic,
      useNativeDriver: animationDriver.native,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, animated, duration]);
  return progress;
}
