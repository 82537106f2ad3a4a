/*
 * Draws the two seats above a game from plain props and keeps no state of its own. The outer
 * component turns seat numbers into per-seat flags, and the seat picks its colours from them,
 * marks itself as chosen for accessibility and overlays a star or shows an arrow. The checker
 * tokens are recorded once as pictures and then taken from a cache shared by the whole module.
 */
import type { SkPicture } from '@shopify/react-native-skia';
import { StyleSheet, Text, View } from 'react-native';

import { chosenState, webRole } from '../ui/accessibility';
import { css } from '../ui/colors';
import { ZorvanPlayPanel } from '../ui/game-panel';
import { ZorvanGameTone } from '../ui/game-tone';
import { ZorvanIcon } from '../ui/icon';
import { PaintedPicture } from '../ui/painted-picture';
import { linear, PictureCache, recordPicture, stroke } from '../ui/painting';

export interface ZorvanPlayersProps {
  /** Name of seat 0. */
  first: string;
  /** Name of seat 1. */
  second: string;
  /** The seat to move, or null (the opening roll). */
  active: 0 | 1 | null;
  /**
   * The seat that won, or null while nobody has; a winning seat shows the star in place of the
   * turn arrow, even if it is also `active`.
   */
  winner: 0 | 1 | null;
  /**
   * Sets seat 0's token, and seat 1 gets the opposite one; the sky and violet panel tones stay
   * with the seats.
   */
  firstIsLight: boolean;
}

/** The two player seats side by side: name, checker token, whose turn it is and who won. */
export function ZorvanPlayers({ first, second, active, winner, firstIsLight }: ZorvanPlayersProps) {
  return (
    <View style={styles.row}>
      <Seat seat={0} name={first} light={firstIsLight} active={active === 0} winner={winner === 0} />
      <Seat seat={1} name={second} light={!firstIsLight} active={active === 1} winner={winner === 1} />
    </View>
  );
}

function Seat({
  seat,
  name,
  light,
  active,
  winner,
}: {
  seat: 0 | 1;
  name: string;
  light: boolean;
  active: boolean;
  winner: boolean;
}) {
  // Winning comes before the seat number, so either seat turns honey when it wins.
  const tone = winner ? ZorvanGameTone.honey : seat === 0 ? ZorvanGameTone.sky : ZorvanGameTone.violet;
  return (
    <View
      style={styles.seat}
      accessible
      role={webRole('group')}
      {...chosenState(active, 'item')}
      testID={`zorvan-seat-${seat}`}
    >
      <ZorvanPlayPanel tone={tone} padding={{ horizontal: 9, vertical: 8 }}>
        <View style={styles.content}>
          <View style={styles.token} testID={light ? 'zorvan-token-light' : 'zorvan-token-dark'}>
            <PaintedPicture picture={tokenPicture(light)} width={tokenSize} height={tokenSize} />
            {winner && (
              <View style={styles.star}>
                <ZorvanIcon name="star" size={14} color={css(light ? tone.ink : tone.pale)} testID="zorvan-star" />
              </View>
            )}
          </View>
          <Text style={[styles.name, { color: css(tone.ink) }]} numberOfLines={2} ellipsizeMode="tail">
            {name}
          </Text>
          {active && !winner && (
            <ZorvanIcon name="play-arrow" size={17} color={css(tone.ink)} testID="zorvan-turn-arrow" />
          )}
        </View>
      </ZorvanPlayPanel>
    </View>
  );
}

/**
 * Must stand above `styles`, which reads it while the module loads; the components read it later,
 * when they render.
 */
const tokenSize = 25;
/**
 * Just two keys can occur, "true" and "false", one for each token colour.
 */
const tokenCache = new PictureCache(2);

function tokenPicture(light: boolean): SkPicture {
  return tokenCache.get(String(light), () =>
    recordPicture(tokenSize, tokenSize, (canvas) => {
      const r = tokenSize / 2;
      const [from, to, border] = light ? [0xfffff8e6, 0xffe6b477, 0xffb78559] : [0xff795c79, 0xff36293f, 0xff4b3454];
      canvas.drawCircle(r, r, r, linear(0, 0, tokenSize, tokenSize, [from, to]));
      // The radius is 12.5, so a 1 wide stroke centred at 12 covers 11.5 to 12.5 and is not
      // clipped at the picture's edge.
      canvas.drawCircle(r, r, r - 0.5, stroke(border, 1));
    }),
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 9 },
  // Without a zero minimum width a name with a long word would widen its seat past the screen.
  seat: { flex: 1, minWidth: 0 },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  token: { width: tokenSize, height: tokenSize },
  star: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, minWidth: 0, fontSize: 13, fontWeight: '800' },
});
