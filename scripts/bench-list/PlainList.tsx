/**
 * The benchmark's baseline list: a plain ScrollView that draws every row it is given, with the
 * props of the app's list (the ones its result list uses). `npm run bench:list` builds a copy of
 * the app with this in the list's place; the app itself never imports it.
 */
import type { ComponentType, ReactElement } from 'react';
import { ScrollView, type ScrollViewProps } from 'react-native';

export type ListRenderItem<T> = (info: { item: T; index: number }) => ReactElement | null;

export interface PlainListProps<T> extends ScrollViewProps {
  data: readonly T[];
  renderItem: ListRenderItem<T>;
  keyExtractor: (item: T, index: number) => string;
  ListHeaderComponent?: ReactElement | ComponentType | null;
  ListFooterComponent?: ReactElement | ComponentType | null;
}

function element(part: ReactElement | ComponentType | null | undefined) {
  if (!part) return null;
  if (typeof part === 'function') {
    const Part = part;
    return <Part />;
  }
  return part as ReactElement;
}

export function PlainList<T>({
  data,
  renderItem,
  keyExtractor,
  ListHeaderComponent,
  ListFooterComponent,
  ...scrollProps
}: PlainListProps<T>) {
  return (
    <ScrollView {...scrollProps}>
      {element(ListHeaderComponent)}
      {data.map((item, index) => (
        <ScrollRow key={keyExtractor(item, index)}>{renderItem({ item, index })}</ScrollRow>
      ))}
      {element(ListFooterComponent)}
    </ScrollView>
  );
}

function ScrollRow({ children }: { children: ReactElement | null }) {
  return children;
}
