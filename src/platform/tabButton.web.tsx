import type {
  BottomTabBarButtonProps,
  BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { PlatformPressable } from '@react-navigation/elements';
import { useRef, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

// A press held this long is a long press, as for the navigator's own button: it emits the long
// press and its click neither selects the tab nor follows the link.
const LONG_PRESS_MS = 500;
// A pointer that moves further while held is not a long press.
const LONG_PRESS_SLOP = 10;

type Held = { timer: ReturnType<typeof setTimeout> | null; x: number; y: number; touch: boolean };

/**
 * The tab bar's button in a browser: the navigator's link, drawn as the navigator's own button
 * draws it (the same element, role, `aria-selected` and styles), without its press state. The
 * tab bar at the bottom asks for an opacity of 1 while pressed and for no hover overlay, so the
 * press animation and the pressed, hovered and focused states changed nothing on screen, yet
 * each drew the button again inside the click, and the animation ran for 200 ms after it. A
 * click with a modifier key, another button or another target is left to the browser, as the
 * navigator's link does. A button that would show more (a press, a hover overlay, a look drawn
 * from the press state) or is disabled is the navigator's own.
 */
function TabButton(props: BottomTabBarButtonProps) {
  const {
    onPress,
    onLongPress,
    pressOpacity,
    hoverEffect,
    android_ripple: _ripple,
    disabled,
    style,
    children,
    ref,
    ...rest
  } = props;
  const held = useRef<Held>({ timer: null, x: 0, y: 0, touch: false });
  const longPressed = useRef(false);
  // What the navigator's button would show beyond its link: a press, a hover overlay, a look
  // drawn from the press state.
  const shown =
    (pressOpacity ?? 0.3) < 1 ||
    hoverEffect?.color != null ||
    typeof style === 'function' ||
    typeof children === 'function';
  if (disabled || shown) return <PlatformPressable {...props} />;

  const letGo = () => {
    if (held.current.timer != null) clearTimeout(held.current.timer);
    held.current.timer = null;
  };
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    letGo();
    longPressed.current = false;
    const touch = event.pointerType === 'touch';
    held.current = { timer: null, x: event.clientX, y: event.clientY, touch };
    const primary = event.isPrimary && event.button === 0 && !event.ctrlKey && !event.altKey;
    if (!onLongPress || !primary) return;
    held.current.timer = setTimeout(() => {
      held.current.timer = null;
      longPressed.current = true;
      onLongPress(event as unknown as GestureResponderEvent);
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const { timer, x, y } = held.current;
    if (timer != null && Math.hypot(event.clientX - x, event.clientY - y) > LONG_PRESS_SLOP) {
      letGo();
    }
  };
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    letGo();
    if (longPressed.current) {
      longPressed.current = false;
      event.preventDefault();
      return;
    }
    if (rest.href == null) {
      onPress?.(event);
      return;
    }
    const modified = event.metaKey || event.altKey || event.ctrlKey || event.shiftKey;
    const left = event.button == null || event.button === 0;
    const target = event.currentTarget.target;
    if (modified || !left || (target !== '' && target !== '_self')) return;
    // The app follows the link itself; the browser would load the page again.
    event.preventDefault();
    onPress?.(event);
  };
  // A long touch on a link opens the browser's menu for it; a long press is the app's here.
  const onContextMenu = (event: MouseEvent<HTMLElement>) => {
    if (onLongPress && held.current.touch) event.preventDefault();
  };

  const web = {
    onClick,
    onPointerDown,
    onPointerMove,
    onPointerUp: letGo,
    onPointerCancel: letGo,
    onContextMenu,
    tabIndex: 0,
  };
  return (
    <View
      accessible
      {...rest}
      {...(web as object)}
      ref={ref as never}
      style={[styles.pressable, PRESSABLE_INLINE, style as object]}
    >
      {children as ReactNode}
    </View>
  );
}

// The navigator's button carries these: its pressable's (as classes) and its own, animated
// opacity (inline).
const styles = StyleSheet.create({
  pressable: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
const PRESSABLE_INLINE = { cursor: 'pointer', opacity: 1 } as const;

export const tabButton: NonNullable<BottomTabNavigationOptions['tabBarButton']> = (props) => (
  <TabButton {...props} />
);
