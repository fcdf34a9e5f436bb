import { Component, createContext, useContext, type ReactNode, type RefObject } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/** A rectangle in window coordinates. */
export interface WindowBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

interface Measurable {
  measureInWindow?: (done: (x: number, y: number, width: number, height: number) => void) => void;
}

/** Measures a view in window coordinates; null when the view cannot be measured. */
export function measureInWindow(view: unknown): Promise<WindowBox | null> {
  const target = view as Measurable | null;
  if (!target || typeof target.measureInWindow !== 'function') return Promise.resolve(null);
  return new Promise((resolve) =>
    target.measureInWindow!((x, y, width, height) => resolve({ x, y, width, height })),
  );
}

export interface OverlayApi {
  /** Draws (or redraws) content in the host's overlay, above everything else in the host. */
  put(id: number, content: ReactNode): void;
  remove(id: number): void;
  /** The host's box in window coordinates; null when it cannot be measured. */
  measure(): Promise<WindowBox | null>;
  /** Tells whenever the host's own layout changes (a keyboard that resizes the window, say). */
  onLayout(listener: () => void): () => void;
  /**
   * In the browser: asks for the page element above the host's content that portals draw into
   * directly. The host draws it while it is asked for, and tells `onLayer` when it is there (and
   * null when it is gone); the call returns the way to let it go.
   */
  openLayer(onLayer: (layer: unknown) => void): () => void;
}

const OverlayContext = createContext<OverlayApi | null>(null);

/** The overlay host around the current content, or null when there is none. */
export function useOverlay(): OverlayApi | null {
  return useContext(OverlayContext);
}

/** Draws straight into a page element above the content (the browser), not through `put`. */
const DIRECT_LAYER = Platform.OS === 'web';

interface OverlayHostState {
  entries: readonly { id: number; content: ReactNode }[];
  /** How many portals draw into the direct layer. */
  layerUsers: number;
}

/**
 * A view whose children can draw things above all of its other content, wherever they sit in
 * the tree: a widget's dropdown drawn here lies inside the host's bounds, so on every platform
 * it takes touches and scrolls, and it lies in front of the host's lists (a dropdown drawn
 * outside its parent's bounds takes taps on Android but not scrolls, and `zIndex` orders only
 * siblings). On phones, content drawn here keeps the context of the host, not of the widget;
 * in the browser it is portalled into the host's layer and keeps the widget's.
 */
export class OverlayHost extends Component<
  { style?: StyleProp<ViewStyle>; testID?: string; children?: ReactNode },
  OverlayHostState
> {
  state: OverlayHostState = { entries: [], layerUsers: 0 };

  private readonly host = { current: null as View | null };
  private readonly layerUsers = new Set<(layer: unknown) => void>();
  private layer: unknown = null;
  private readonly layoutListeners = new Set<() => void>();
  private unmounted = false;

  private readonly api: OverlayApi = {
    put: (id, content) => {
      if (this.unmounted) return;
      this.setState(({ entries }) => {
        const index = entries.findIndex((entry) => entry.id === id);
        if (index === -1) return { entries: [...entries, { id, content }] };
        const next = entries.slice();
        next[index] = { id, content };
        return { entries: next };
      });
    },
    remove: (id) => {
      if (this.unmounted) return;
      this.setState(({ entries }) =>
        entries.some((entry) => entry.id === id)
          ? { entries: entries.filter((entry) => entry.id !== id) }
          : null,
      );
    },
    measure: () => measureInWindow(this.host.current),
    onLayout: (listener) => {
      this.layoutListeners.add(listener);
      return () => void this.layoutListeners.delete(listener);
    },
    openLayer: (onLayer) => {
      this.layerUsers.add(onLayer);
      if (this.layer) onLayer(this.layer);
      this.countLayerUsers();
      return () => {
        this.layerUsers.delete(onLayer);
        this.countLayerUsers();
      };
    },
  };

  private countLayerUsers(): void {
    if (!this.unmounted) this.setState({ layerUsers: this.layerUsers.size });
  }

  private layerDrawn = (layer: View | null): void => {
    this.layer = layer;
    for (const onLayer of [...this.layerUsers]) onLayer(layer);
  };

  componentWillUnmount(): void {
    this.unmounted = true;
    this.layoutListeners.clear();
  }

  private layoutChanged = (): void => {
    for (const listener of [...this.layoutListeners]) listener();
  };

  render() {
    return (
      <OverlayContext.Provider value={this.api}>
        <View
          ref={this.host as RefObject<View>}
          style={[styles.host, this.props.style]}
          testID={this.props.testID}
          onLayout={this.layoutChanged}
        >
          {this.props.children}
          {this.state.entries.length > 0 ? (
            <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
              {this.state.entries.map((entry) => (
                <View key={entry.id} style={StyleSheet.absoluteFill} pointerEvents="box-none">
                  {entry.content}
                </View>
              ))}
            </View>
          ) : null}
          {/* Only while used: a layer over the host's lists would weigh on their scrolling. */}
          {DIRECT_LAYER && this.state.layerUsers > 0 ? (
            <View ref={this.layerDrawn} style={StyleSheet.absoluteFill} pointerEvents="box-none" />
          ) : null}
        </View>
      </OverlayContext.Provider>
    );
  }
}

const styles = StyleSheet.create({
  host: { flex: 1 },
});
