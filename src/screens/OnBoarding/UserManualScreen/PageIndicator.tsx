import { StyleSheet, View } from 'react-native';

import { PageDot } from './PageDot';

export interface PageIndicatorProps {
  /** The current page, from 0; kept within the pages. */
  curPage: number;
  /** The number of pages. */
  maxPage: number;
  activeDotColor: string;
}

/** The current page kept within 0 and the last page. */
export function clampPage(curPage: number, maxPage: number): number {
  return Math.max(0, Math.min(curPage, maxPage - 1));
}

/** The row of page dots, one for each page, with the current one highlighted. */
export function PageIndicator({ curPage, maxPage, activeDotColor }: PageIndicatorProps) {
  const current = clampPage(curPage, maxPage);
  const pages = Array.from({ length: Math.max(0, maxPage) }, (_, idx) => idx);
  return (
    <View
      style={styles.row}
      role="img"
      accessible
      aria-label={`Página ${current + 1} de ${maxPage}`}
    >
      {pages.map((idx) => (
        <PageDot
          key={idx}
          idx={idx}
          curPage={current}
          maxPage={maxPage}
          activeColor={activeDotColor}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    maxWidth: 84,
    height: 14,
  },
});

export default PageIndicator;
