import { Component, type ReactNode } from 'react';
import { Modal, Platform, StyleSheet, View } from 'react-native';

import { ValueHolder } from '../core/observable';
import { focus } from '../platform/focus';

/**
 * The app's one modal layer. iOS cannot present a second modal while one shows, so every layer
 * over the screens (the update gate, the notices, the product sheet, the thanks dialogs) is drawn
 * by one host in `AppRoot`, inside one `Modal`, in order of precedence: the higher, the nearer
 * the front.
 */
export const LayerPriority = {
  /** The product sheet and the thanks and information dialogs of the screens. */
  screen: 10,
  noConnection: 20,
  serverError: 30,
  updateGate: 40,
} as const;

/**
 * The dialog role of a layer's content. In the browser the host's modal is itself the dialog,
 * named after the front layer, so the content takes no second one; on phones the content of
 * each layer is the dialog, modal to the screen reader.
 */
export function dialogRole(label: string | undefined) {
  return Platform.OS === 'web'
    ? {}
    : ({ role: 'dialog', 'aria-modal': true, 'aria-label': label } as const);
}

interface LayerEntry {
  id: number;
  priority: number;
  content: ReactNode;
  label?: string;
  /** The system back action while this layer is in front. */
  onRequestClose?: () => void;
  /** What had the focus when the layer opened: it gets it back when the layer closes. */
  opener: unknown;
}

const layers = new ValueHolder<readonly LayerEntry[]>([]);
let nextId = 1;

function put(entry: Omit<LayerEntry, 'opener'>): void {
  const shown = layers.value.find((layer) => layer.id === entry.id);
  const others = layers.value.filter((layer) => layer.id !== entry.id);
  const opened = { ...entry, opener: shown ? shown.opener : focus.current() };
  layers.next([...others, opened].sort((a, b) => a.priority - b.priority || a.id - b.id));
}

function remove(id: number): void {
  if (layers.value.some((layer) => layer.id === id)) {
    layers.next(layers.value.filter((layer) => layer.id !== id));
  }
}

export interface LayerProps {
  /** The layer is drawn while true. */
  visible: boolean;
  priority: number;
  /** The name screen readers give the layer. */
  label?: string;
  /** The system back action while this layer is in front; by default it does nothing. */
  onRequestClose?: () => void;
  children: ReactNode;
}

/**
 * Puts its children into the layer host while `visible`, wherever it is rendered. The children
 * are drawn by the host, so they get no context of the component that renders the layer (only
 * the app's own, such as the safe area).
 */
export class Layer extends Component<LayerProps> {
  private readonly id = nextId++;

  componentDidMount(): void {
    this.sync();
  }

  componentDidUpdate(): void {
    this.sync();
  }

  componentWillUnmount(): void {
    remove(this.id);
  }

  private sync(): void {
    const { visible, priority, label, onRequestClose, children } = this.props;
    if (visible) put({ id: this.id, priority, content: children, label, onRequestClose });
    else remove(this.id);
  }

  render() {
    return null;
  }
}

interface LayerHostState {
  layers: readonly LayerEntry[];
}

/**
 * Draws every visible layer, back to front, in one modal. The focus follows the front layer:
 * into it as it comes to the front (the layers behind are out of the focus order), and back to
 * what had it before a layer opened as that layer closes.
 */
export class LayerHost extends Component<object, LayerHostState> {
  state: LayerHostState = { layers: layers.value };

  private subscription: { unsubscribe(): void } | null = null;
  private readonly views = new Map<number, unknown>();
  /** What gets the focus back once the modal has gone, after the last layer closed. */
  private focusAfterModal: unknown = null;
  private focusTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    this.subscription = layers.subscribe((value) => this.setState({ layers: value }));
  }

  componentWillUnmount(): void {
    this.subscription?.unsubscribe();
    if (this.focusTimer) clearTimeout(this.focusTimer);
  }

  componentDidUpdate(_props: object, before: LayerHostState): void {
    const shown = this.state.layers;
    const front = shown[shown.length - 1];
    const frontBefore = before.layers[before.layers.length - 1];
    for (const layer of shown) focus.setInert(this.views.get(layer.id), layer !== front);
    if (front?.id === frontBefore?.id) return;
    const closed = frontBefore && !shown.some((layer) => layer.id === frontBefore.id);
    if (!front) {
      if (closed) this.focusAfterModal = frontBefore.opener;
      return;
    }
    // After the layer's first drawing (a modal that has just opened mounts it a moment later).
    if (this.focusTimer) clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => {
      this.focusTimer = null;
      const view = this.views.get(front.id);
      if (closed && before.layers.some((layer) => layer.id === front.id)) {
        focus.restore(frontBefore.opener);
      }
      focus.moveInto(view);
    }, 0);
  }

  private modalGone = (): void => {
    const target = this.focusAfterModal;
    this.focusAfterModal = null;
    if (target) focus.restore(target);
  };

  private back = (): void => {
    const front = this.state.layers[this.state.layers.length - 1];
    front?.onRequestClose?.();
  };

  render() {
    const shown = this.state.layers;
    const front = shown[shown.length - 1];
    return (
      <Modal
        visible={shown.length > 0}
        transparent
        animationType="slide"
        onRequestClose={this.back}
        onDismiss={this.modalGone}
        aria-label={front?.label}
      >
        <View style={styles.stack}>
          {shown.map((layer) => (
            <View
              key={layer.id}
              ref={(view) => {
                if (view) this.views.set(layer.id, view);
                else this.views.delete(layer.id);
              }}
              style={StyleSheet.absoluteFill}
              // Only the front layer is there for touch and screen readers.
              pointerEvents={layer === front ? 'auto' : 'none'}
              aria-hidden={layer !== front}
            >
              {layer.content}
            </View>
          ))}
        </View>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
});

/** Forgets every layer (for tests that render the app again). */
export function resetLayersForTests(): void {
  layers.next([]);
}
