/*
 * Draws equally wide tabs from the caller's list and holds no selection itself: a press reports an
 * index through `onSelect`, and the highlight moves once the caller passes that index back as
 * `tab`.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { css } from './colors';
import { GameArt, type GameArtKind } from './game-art';
import { useZorvanTheme } from './theme';

export interface NavigationDestination {
  /**
   * Also the tab's React key, so labels must differ within one bar.
   */
  readonly label: string;
  readonly art: GameArtKind;
}

/** A bottom navigation bar of tabs: each an illustration over its label, the selected one on an indicator. */
export function NavigationBar({
  destinations,
  tab,
  onSelect,
  bottomInset,
}: {
  destinations: readonly NavigationDestination[];
  /**
   * An index outside `destinations`, such as -1, leaves every tab unselected.
   */
  tab: number;
  onSelect: (tab: number) => void;
  /**
   * Added to both the height and the bottom padding, so the tabs keep the themed height: 80, say,
   * with an inset of 24 makes a bar of 104.
   */
  bottomInset: number;
}) {
  const { navigationBar } = useZorvanTheme();
  return (
    <View
      style={[
        styles.navBar,
        {
          height: navigationBar.height + bottomInset,
          paddingBottom: bottomInset,
          backgroundColor: css(navigationBar.background),
        },
      ]}
      accessibilityRole="tablist"
    >
      {destinations.map((destination, index) => {
        const selected = index === tab;
        return (
          <Pressable
            key={destination.label}
            style={styles.destination}
            onPress={() => onSelect(index)}
            accessibilityRole="tab"
            accessibilityLabel={destination.label}
            aria-selected={selected}
          >
            <View
              style={[
                styles.indicator,
                {
                  borderRadius: navigationBar.indicatorRadius,
                  backgroundColor: selected ? css(navigationBar.indicatorColor) : 'transparent',
                },
              ]}
            >
              <GameArt kind={destination.art} size={28} />
            </View>
            <Text style={selected ? navigationBar.selectedLabel : navigationBar.label}>{destination.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The indicator keeps its 60 × 32 box while transparent, so gaining the highlight does not resize
 * it.
 */
const styles = StyleSheet.create({
  navBar: { flexDirection: 'row', alignItems: 'stretch' },
  destination: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  indicator: { width: 60, height: 32, alignItems: 'center', justifyContent: 'center' },
});
