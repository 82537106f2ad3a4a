/*
 * Stacks the gallery's sections in one scrolling page and adds the board timing at the end. It
 * holds no state: a section that needs some keeps its own, so a press in one does not rebuild the
 * others.
 */
import { ScrollView, Text } from 'react-native';

import { ArtSection } from './art-section';
import { BackdropSection } from './backdrop-section';
import { BoardSection } from './board-section';
import { BoardTiming } from './board-timing';
import { ButtonSection } from './button-section';
import { DiceSection } from './dice-section';
import { Caption, galleryStyles as styles, Section } from './gallery-parts';
import { HeroSection } from './hero-section';
import { PanelSection } from './panel-section';
import { PlayersSection } from './players-section';
import { ThemeSection } from './theme-section';

/** Every view of the visual system in each style, tone, kind and state, for people to look at. */
export function ZorvanGallery() {
  // A `ScrollView` mounts all its children at once, so sections keep their state while scrolled
  // out of sight. `BoardTiming` brings only a board and a button, hence the `Section` and caption
  // around it here.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Галерея Зорвана
      </Text>
      <ThemeSection />
      <BoardSection />
      <DiceSection />
      <PlayersSection />
      <PanelSection />
      <ButtonSection />
      <BackdropSection />
      <ArtSection />
      <HeroSection />
      <Section id="timing" title="Замер перерисовки доски">
        <Caption>
          Нажатия по очереди выбирают шашку и делают ход; время от нажатия до готовой доски — в performance.measure.
        </Caption>
        <BoardTiming />
      </Section>
    </ScrollView>
  );
}
