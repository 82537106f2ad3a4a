/*
 * Draws the learn tab from the HomeState it is given and keeps no state of its own. A tap on a
 * wording card calls home.lessonMode, and a tap on a lesson tile calls home.local with the lesson
 * and the rules lessonRules picks for it. The controller records the outcome in a new state, and
 * the tab shows it once it is rendered with that state. Tables keyed by lesson name supply the
 * pictures and the children's texts.
 */
import { ZorvanLesson } from '@zorvan/engine';
import { StyleSheet, Text, View } from 'react-native';

import { css, type Argb } from '../ui/colors';
import { GameArt, type GameArtKind } from '../ui/game-art';
import { GamePanel } from '../ui/game-panel';
import { RouteTile } from '../ui/hero';
import { useZorvanTheme } from '../ui/theme';
import { lessonRules, type HomeController, type HomeState } from './home-controller';

/**
 * Tiles are drawn from this table while the progress total comes from ZorvanLesson.values, so a
 * lesson left out here would count as open without having a tile. The titles double as React keys
 * and must differ.
 */
const lessonGroups: readonly { title: string; lessons: readonly ZorvanLesson[] }[] = [
  { title: 'Первые ходы', lessons: [ZorvanLesson.firstMove, ZorvanLesson.blocking, ZorvanLesson.doubles] },
  { title: 'Короткие нарды', lessons: [ZorvanLesson.hit, ZorvanLesson.enter, ZorvanLesson.bearOff] },
  { title: 'Длинные нарды', lessons: [ZorvanLesson.head] },
];

/**
 * Shown in children's mode in place of lesson.goal, and looked up by lesson name, so a renamed
 * lesson needs its key changed here too.
 */
const childrenSubtitles: Readonly<Record<ZorvanLesson['name'], string>> = {
  firstMove: 'Передвинь шашку на столько шагов, сколько выпало.',
  blocking: 'Найди свободную дорожку между чужими шашками.',
  doubles: 'Одинаковые кости дают четыре хода.',
  hit: 'Одинокую чужую шашку можно поймать.',
  enter: 'Верни свою шашку на доску.',
  bearOff: 'Собери шашки дома и сними их с доски.',
  head: 'В длинных нардах шашки начинают одной командой.',
};

/**
 * Pictures for lessons still open; a finished one shows 'done' whatever its entry says.
 */
const lessonArt: Readonly<Record<ZorvanLesson['name'], GameArtKind>> = {
  firstMove: 'dice',
  doubles: 'dice',
  hit: 'duel',
  enter: 'duel',
  bearOff: 'trophy',
  head: 'board',
  blocking: 'board',
};

/** Face of a finished lesson's tile. */
const finishedColor: Argb = 0xffd9e1e6;
/** Faces of open lessons, by lesson index modulo 3. */
const openColors: readonly Argb[] = [0xfff4e8da, 0xffefe7ef, 0xffe9efe4];

/**
 * Base colour of the chosen wording card; the other card passes null instead.
 */
const darkBrown: Argb = 0xff5b3a29;
const cardFace: Argb = 0xffecece8;
const chosenFace: Argb = 0xffe5e4df;

/** The second tab: progress, the adult/children wording switch and the seven lessons in three groups. */
export function LearnTab({ state, home }: { state: HomeState; home: HomeController }) {
  const theme = useZorvanTheme();
  // Names in the store that no lesson has (from an older version) do not count.
  const done = ZorvanLesson.values.filter((lesson) => state.finishedLessons.has(lesson.name)).length;
  // Since done counts entries of the same list, it cannot exceed total, and the bar stays between
  // 0 and 100 percent: 3 of 7 gives a width of about 42.9%.
  const total = ZorvanLesson.values.length;
  // Builds one wording card. Each card compares its own value with childMode, and the two are
  // called with false and true, so exactly one of them is drawn as chosen.
  const mode = (value: boolean, label: string, art: GameArtKind) => {
    const chosen = state.childMode === value;
    return (
      <GamePanel
        color={chosen ? chosenFace : cardFace}
        baseColor={chosen ? darkBrown : null}
        depth={chosen ? 3 : 2}
        radius={16}
        selected={chosen}
        onTap={() => home.lessonMode(value)}
        style={styles.modeCard}
        faceStyle={styles.modeFace}
        accessibilityLabel={label}
      >
        <GameArt kind={art} size={36} />
        <Text style={[styles.modeLabel, { fontWeight: chosen ? '700' : '600' }]}>{label}</Text>
      </GamePanel>
    );
  };
  return (
    <View style={styles.column}>
      <GamePanel color={0xfff7f1e8} radius={16} depth={3} faceStyle={styles.progressFace}>
        <View style={styles.progressText}>
          <Text style={theme.text.titleLarge} role="heading" aria-level={2}>
            Школа нард
          </Text>
          <Text style={theme.text.bodyMedium}>{`Пройдено ${done} из ${total} уроков`}</Text>
          <View
            style={styles.track}
            accessible
            accessibilityRole="progressbar"
            accessibilityValue={{ min: 0, max: total, now: done }}
            testID="lesson-progress"
          >
            <View style={[styles.fill, { width: `${(done / total) * 100}%` }]} />
          </View>
        </View>
        <GameArt kind="book" size={64} />
      </GamePanel>
      <View style={styles.modes}>
        {mode(false, 'Для взрослых', 'book')}
        {mode(true, 'Для детей', 'sparkle')}
      </View>
      {lessonGroups.map((group) => (
        <View key={group.title} style={styles.group}>
          <Text style={theme.text.titleMedium} role="heading" aria-level={3}>
            {group.title}
          </Text>
          {group.lessons.map((lesson) => {
            // Finishing changes the tile's picture and colour but not its tap, so a lesson can be
            // played again; completing it twice leaves the set of names as it was.
            const finished = state.finishedLessons.has(lesson.name);
            // Lesson index 4 takes colour 4 % 3 = 1, the second one. The non-null assertion relies
            // on openColors having three entries, so the divisor must change with the list. The
            // tap does not wait for home.local, whose promise settles after the game page has
            // gone.
            return (
              <RouteTile
                key={lesson.name}
                icon="school"
                art={finished ? 'done' : lessonArt[lesson.name]}
                title={lesson.title}
                subtitle={state.childMode ? childrenSubtitles[lesson.name] : lesson.goal}
                color={finished ? finishedColor : openColors[lesson.index % 3]!}
                onTap={() => void home.local({ lesson, rules: lessonRules(lesson) })}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * The track clips its fill, and both have a radius of half their height, which gives round ends.
 * The two wording cards share the row equally through flex: 1, and their labels may shrink so that
 * long text stays inside the card.
 */
const styles = StyleSheet.create({
  column: { gap: 14 },
  progressFace: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  progressText: { flex: 1, gap: 6 },
  track: { height: 7, borderRadius: 3.5, overflow: 'hidden', backgroundColor: css(0xffe0d6ca) },
  fill: { height: 7, borderRadius: 3.5, backgroundColor: css(0xff74502e) },
  modes: { flexDirection: 'row', gap: 8 },
  modeCard: { flex: 1 },
  modeFace: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 10 },
  modeLabel: { flexShrink: 1, fontSize: 14, color: css(0xff292d30) },
  group: { gap: 10 },
});
