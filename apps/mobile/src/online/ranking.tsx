/*
 * Draws the leaderboard of the chosen variant and lets the user switch, retry and refresh. Each
 * mounted Ranking owns one RankingController: effects and buttons call it, and its snapshot
 * decides which panel is drawn. The own row and the table rows share `_RatingRow`, which takes its
 * colours from `rowTone`.
 */
import { ZorvanVariant } from '@zorvan/engine';
import { Fragment, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '../foundation/use-store';
import { faceRimPicture } from '../game/dice';
import { css } from '../ui/colors';
import { ProgressBar, SegmentedSwitch, TextButton } from '../ui/controls';
import { GameArt } from '../ui/game-art';
import { ZorvanPlayPanel } from '../ui/game-panel';
import { ZorvanGameTone } from '../ui/game-tone';
import { SectionHeading } from '../ui/hero';
import { PaintedPicture } from '../ui/painted-picture';
import type { RatingEntry } from './online-match';
import { RankingController, type LeaderboardSource } from './ranking-controller';

export interface RankingProps {
  readonly gameApi: LeaderboardSource;
  /** Whether the service hub has a session; a change reloads the table. */
  readonly signedIn: boolean;
}

const variantSegments = [
  { value: ZorvanVariant.short, label: 'Короткие' },
  { value: ZorvanVariant.long, label: 'Длинные' },
] as const;

/** The leaderboard of one variant, with the user's own row on top when the server sends one. */
export function Ranking({ gameApi, signedIn }: RankingProps) {
  // The initialiser runs on the first render only, so variant and response survive later renders.
  // A different `gameApi` passed afterwards is not picked up.
  const [ranking] = useState(() => new RankingController(gameApi));
  const { variant, response } = useStore(ranking);
  // Drops an answer still on its way when the component goes. `signedIn` must stay out of this
  // list: its change would dispose a controller still in use, later answers would be ignored and
  // the progress bar would remain.
  useEffect(() => () => ranking.dispose(), [ranking]);
  // The first display and every change of the sign-in state fetch the table.
  useEffect(() => {
    // The effect does not read `signedIn`; it is a dependency only to run `load` again. The reload
    // keeps the chosen variant and replaces a request still running.
    ranking.load();
  }, [ranking, signedIn]);

  // The response states exclude each other, so one of the three blocks below shows. Within the
  // done state the own row does not depend on the list: it can stand above the empty-table
  // message. The refresh button belongs to the non-empty table. Rows are keyed by index, so
  // entries with equal names or ranks do not clash.
  return (
    <View style={styles.column}>
      <ZorvanPlayPanel tone={ZorvanGameTone.honey} padding={16}>
        <View style={styles.headingRow}>
          <View style={styles.grow}>
            <SectionHeading title="Рейтинг" subtitle="Очки начисляются за партии с соперником из подбора." />
          </View>
          <GameArt kind="trophy" size={64} />
        </View>
      </ZorvanPlayPanel>
      <SegmentedSwitch segments={variantSegments} value={variant} onChanged={(v) => ranking.choose(v)} />
      {response.state === 'loading' && <ProgressBar />}
      {response.state === 'failed' && (
        <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={16}>
          <Text style={[styles.message, { color: css(ZorvanGameTone.apricot.ink) }]}>{response.message}</Text>
          <TextButton label="Повторить" onPress={() => ranking.load()} />
        </ZorvanPlayPanel>
      )}
      {response.state === 'done' && (
        <>
          {response.me !== null && (
            <ZorvanPlayPanel tone={ZorvanGameTone.sky} padding={{ horizontal: 12, vertical: 10 }}>
              <_RatingRow entry={response.me} mine />
            </ZorvanPlayPanel>
          )}
          {response.entries.length > 0 ? (
            <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={{ horizontal: 12, vertical: 6 }}>
              {response.entries.map((entry, i) => (
                <Fragment key={i}>
                  {i > 0 && <View style={[styles.divider, { backgroundColor: css(ZorvanGameTone.apricot.edge) }]} />}
                  <_RatingRow entry={entry} mine={false} />
                </Fragment>
              ))}
              <TextButton label="Обновить таблицу" onPress={() => ranking.load()} />
            </ZorvanPlayPanel>
          ) : (
            <ZorvanPlayPanel tone={ZorvanGameTone.violet} padding={16}>
              <Text style={[styles.message, { color: css(ZorvanGameTone.violet.ink) }]}>
                В таблице пока пусто. Сыграйте первую рейтинговую партию.
              </Text>
            </ZorvanPlayPanel>
          )}
        </>
      )}
    </View>
  );
}

/** The tone of a row: sky for the user's own, else by rank — 1 honey, 2 sky, 3 apricot, others violet. */
function rowTone(rank: number | null, mine: boolean): ZorvanGameTone {
  // Tested before the rank, so the user's own row at rank 1 is sky and not honey.
  if (mine) return ZorvanGameTone.sky;
  switch (rank) {
    case 1:
      return ZorvanGameTone.honey;
    case 2:
      return ZorvanGameTone.sky;
    case 3:
      return ZorvanGameTone.apricot;
    // Takes ranks from 4 up as well as null, the entry without a rank.
    default:
      return ZorvanGameTone.violet;
  }
}

/**
 * Used by both the badge box and the rim picture; they must agree or the rim would no longer
 * follow the box's edge.
 */
const badgeSize = 40;
const badgeRadius = 11;

/**
 * Lays out badge, name with statistics, and rating from left to right, with the tone's ink for all
 * text. `mine` replaces the name by a fixed label and changes the test id. The badge leaves 40 − 2
 * × 4 = 32 points of width for the rank; a longer number shrinks from size 16 down to 8 at most.
 * The rim is positioned absolutely, so that padding does not move it.
 */
function _RatingRow({ entry, mine }: { entry: RatingEntry; mine: boolean }) {
  const tone = rowTone(entry.rank, mine);
  const ink = css(tone.ink);
  return (
    <View style={styles.row} testID={mine ? 'rating-row-mine' : 'rating-row'}>
      <View style={[styles.badge, { backgroundColor: css(tone.fill) }]} testID={`rating-badge-${tone.name}`}>
        <PaintedPicture
          picture={faceRimPicture(badgeRadius, tone.edge, 3, badgeSize, badgeSize)}
          width={badgeSize}
          height={badgeSize}
          style={StyleSheet.absoluteFill}
        />
        <Text style={[styles.rank, { color: ink }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.5}>
          {entry.rank === null ? '—' : String(entry.rank)}
        </Text>
      </View>
      <View style={styles.grow}>
        <Text style={[styles.name, { color: ink }]} numberOfLines={1}>
          {mine ? 'Моя позиция' : entry.name}
        </Text>
        <Text style={[styles.stats, { color: ink }]}>{`Партий: ${entry.played} · побед: ${entry.wins}`}</Text>
      </View>
      <Text style={[styles.rating, { color: ink }]}>{entry.rating}</Text>
    </View>
  );
}

/**
 * Tabular figures give digits equal width, so ratings line up between rows. `grow` takes the spare
 * width and so pushes the rating to the right edge, while `overflow` cuts the badge's content at
 * its rounded corners.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  headingRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1 },
  message: { fontSize: 14, lineHeight: 19 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 8 },
  badge: {
    width: badgeSize,
    height: badgeSize,
    borderRadius: badgeRadius,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    paddingBottom: 2,
  },
  rank: { fontSize: 16, fontWeight: '800', fontVariant: ['tabular-nums'] },
  name: { fontSize: 15, fontWeight: '700' },
  stats: { fontSize: 12, marginTop: 2, opacity: 0.85 },
  rating: { fontSize: 22, fontWeight: '800', fontVariant: ['tabular-nums'] },
  divider: { height: StyleSheet.hairlineWidth, opacity: 0.6 },
});
