import { useIsFocused } from '@react-navigation/native';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

// How many tab scenes are in the page: the first one is drawn with the tab shell.
let scenesInPage = 0;

type Draw = 'later' | 'unseen' | 'shown';

// Whether the tab around is being built (its first draw, not yet shown).
const TabBuilding = createContext(false);

/**
 * A tab's content. In a browser the tabs not shown stay in the page behind the one shown, so
 * they are made inert: out of the tab order, unclickable and unread, until their tab is chosen.
 *
 * A tab opened after the shell is up is built as a transition: the press commits the tab's
 * selection alone, and building the new tab's screens (its stack, header and first screen)
 * yields to the browser. They are put in the page out of layout ('unseen') and shown before
 * the browser paints: the navigator measures its frame as it mounts, and reading a box from a
 * page that just changed would lay the whole page out there and then.
 */
export function TabScene({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const frame = useRef<View>(null);
  const [draw, setDraw] = useState<Draw>(() => (scenesInPage === 0 ? 'shown' : 'later'));
  useLayoutEffect(() => {
    const node = frame.current as unknown as HTMLElement | null;
    if (node) node.inert = !focused;
  }, [focused]);
  useEffect(() => {
    scenesInPage += 1;
    return () => {
      scenesInPage -= 1;
    };
  }, []);
  useEffect(() => {
    // A tab's frame may be in the page before the tab is first chosen: built once it is.
    if (draw === 'later' && focused) startTransition(() => setDraw('unseen'));
  }, [draw, focused]);
  useLayoutEffect(() => {
    // Shown in the same task, before the browser paints the page without it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (draw === 'unseen') setDraw('shown');
  }, [draw]);
  return (
    <View ref={frame} style={[styles.frame, draw === 'unseen' && styles.unseen]}>
      <TabBuilding.Provider value={draw !== 'shown'}>
        {draw === 'later' ? null : children}
      </TabBuilding.Provider>
    </View>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 }, unseen: { display: 'none' } });

/**
 * A tab stack's `screenLayout`: a screen drawn as part of its tab's first draw comes in a
 * transition of its own after the stack around it (frame and header), so that neither commit
 * (the page's changes, their effects, the screen's first requests) is long. A screen pushed or
 * shown later is drawn at once.
 */
export function ScreenInTab({ children }: { children: ReactNode }) {
  const building = useContext(TabBuilding);
  const [ready, setReady] = useState(!building);
  useEffect(() => {
    if (!ready) startTransition(() => setReady(true));
  }, [ready]);
  return ready ? children : null;
}

export const screenInTab = ({ children }: { children: ReactNode }) => (
  <ScreenInTab>{children}</ScreenInTab>
);
