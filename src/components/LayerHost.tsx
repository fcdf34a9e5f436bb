import { Component, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { ValueHolder } from '../core/observable';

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

interface LayerEntry {
  id: number;
  priority: number;
  content: ReactNode;
  label?: string;
  /** The system back action while this layer is in front. */
  onRequestClose?: () => void;
}

const layers = new ValueHolder<readonly LayerEntry[]>([]);
let nextId = 1;

function put(entry: LayerEntry): void {
  const others = layers.value.filter((layer) => layer.id !== entry.id);
  layers.next([...others, entry].sort((a, b) => a.priority - b.priority || a.id - b.id));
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

/** Draws every visible layer, back to front, in one modal. */
export class LayerHost extends Component<object, LayerHostState> {
  state: LayerHostState = { layers: layers.value };

  private subscription: { unsubscribe(): void } | null = null;

  componentDidMount(): void {
    this.subscription = layers.subscribe((value) => this.setState({ layers: value }));
  }

  componentWillUnmount(): void {
    this.subscription?.unsubscribe();
  }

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
        aria-label={front?.label}
      >
        <View style={styles.stack}>
          {shown.map((layer) => (
            <View
              key={layer.id}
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
