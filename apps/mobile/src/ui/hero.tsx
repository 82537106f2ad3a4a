import { ZorvanVariant } from '@zorvan/engine';
import { useCallback, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

import { css, type Argb } from './colors';
import { GameArt, type GameArtKind } from './game-art';
import { GamePanel } from './game-panel';
import { ZorvanIcon } from './icon';
import type { ZorvanIconName } from './icons';
import { useEntrance } from './motion';
import { useZorvanReducesMotion } from './reduced-motion';
import { useZorvanTheme } from './theme';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const heroImage = require('../../assets/art/zorvan.webp') as ImageSourcePropType;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The hero picture's side for a card `width` wide. */
export function heroPictureSize(width: number): number {
  return clamp(0.47 * width, 115, 238);
}

/** The picture needs a card at least 285 pixels wide and text scaled by less than 1.45. */
export function heroShowsPicture(width: number, fontScale: number): boolean {
  return width >= 285 && fontScale < 1.45;
}

/**
 * The dark invitation to play online, first on the play tab. While `waiting` (the tap is held until the app
 * knows whether the user is signed in) its button shows a spinner and is announced as busy.
 */
export function PlayHero({ onPlay, waiting = false }: { onPlay: () => void; waiting?: boolean }) {
  const theme = useZorvanTheme();
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const picture = width > 0 && heroShowsPicture(width, fontScale);
  const a = heroPictureSize(width);
  return (
    <View onLayout={onLayout} testID="zorvan-play-hero">
      <GamePanel color={0xff30383c} baseColor={0xff242b2f} radius={20} depth={4} style={styles.heroShadow}>
        {picture && <HeroPicture size={a} />}
        <View
          style={[
            styles.heroText,
            picture ? { maxWidth: 0.58 * width, minHeight: a - 48 } : { maxWidth: Math.max(0, width - 30) },
          ]}
          testID="zorvan-hero-text"
        >
          <Text style={[theme.text.headlineSmall, styles.heroHeading]} role="heading" aria-level={3}>
            Играть онлайн
          </Text>
          <Text style={styles.heroLine}>{'С другом или\nсоперником по рейтингу'}</Text>
          <GamePanel
            color={0xffe5bd7e}
            baseColor={0xff8c602f}
            radius={14}
            depth={3}
            onTap={onPlay}
            busy={waiting}
            style={styles.heroButton}
            faceStyle={styles.heroButtonFace}
          >
            {/* The spinner lies over the dimmed label, so the button keeps its size. */}
            <Text style={[styles.heroButtonLabel, waiting && styles.heroButtonLabelWaiting]}>Выбрать соперника</Text>
            {waiting && (
              <ActivityIndicator
                size="small"
                color={css(0xff30383c)}
                style={styles.heroButtonSpinner}
                testID="zorvan-hero-waiting"
              />
            )}
          </GamePanel>
        </View>
      </GamePanel>
    </View>
  );
}

/**
 * The hero illustration in its a × a square, overhanging the card's lower right corner; the dice stand in when
 * the image cannot be loaded. It grows in from 94 %, anchored at its bottom centre.
 */
function HeroPicture({ size }: { size: number }) {
  const reducesMotion = useZorvanReducesMotion();
  const [missing, setMissing] = useState(false);
  const progress = useEntrance(330, !reducesMotion);
  const scale = progress.interpolate({ inputRange: [0, 1], outputRange: [0.94, 1] });
  // Scaling happens about the centre; shifting down by the lost half height keeps the bottom edge in place.
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [0.03 * size, 0] });
  return (
    <Animated.View
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.heroPicture, { width: size, height: size, transform: [{ translateY }, { scale }] }]}
    >
      {missing ? (
        <GameArt kind="dice" size={size} />
      ) : (
        <Image
          source={heroImage}
          resizeMode="contain"
          style={{ width: size, height: size }}
          onError={() => setMissing(true)}
          testID="zorvan-hero-image"
        />
      )}
    </Animated.View>
  );
}

/** The two-way choice between short and long nardy; a tap always reports its card's variant. */
export function RulePicker({
  value,
  onChanged,
}: {
  value: ZorvanVariant;
  onChanged: (variant: ZorvanVariant) => void;
}) {
  const card = (variant: ZorvanVariant, art: GameArtKind, label: string) => {
    const chosen = variant === value;
    return (
      <GamePanel
        key={variant.name}
        color={chosen ? 0xffe5e4df : 0xffecece8}
        baseColor={chosen ? 0xff8d9292 : null}
        radius={16}
        depth={chosen ? 3 : 2}
        selected={chosen}
        onTap={() => onChanged(variant)}
        style={styles.ruleCard}
        faceStyle={styles.ruleFace}
        accessibilityLabel={label}
      >
        <GameArt kind={art} size={34} />
        <Text style={styles.ruleLabel} numberOfLines={1}>
          {label}
        </Text>
        {chosen && <ZorvanIcon name="check" size={14} color={css(0xff74502e)} testID="zorvan-rule-check" />}
      </GamePanel>
    );
  };
  return (
    <View style={styles.ruleRow}>
      {card(ZorvanVariant.short, 'duel', 'Короткие')}
      {card(ZorvanVariant.long, 'board', 'Длинные')}
    </View>
  );
}

/** A section's title with a line of explanation under it. */
export function SectionHeading({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useZorvanTheme();
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-condition -- a theme built without the variant colour
  const secondary = theme.colorScheme.onSurfaceVariant ?? theme.colorScheme.onSurface;
  return (
    <View style={styles.heading}>
      <Text style={theme.text.headlineMedium} role="heading" aria-level={2}>
        {title}
      </Text>
      <Text style={[theme.text.bodyMedium, { color: css(secondary) }]}>{subtitle}</Text>
    </View>
  );
}

const illustrationOfIcon: Partial<Record<ZorvanIconName, GameArtKind>> = {
  leaderboard: 'trophy',
  'person-add': 'duel',
  people: 'duel',
  key: 'checker',
  'vpn-key': 'checker',
  'smart-toy': 'bot',
  login: 'checker',
  check: 'done',
};

/** What a route tile shows: its own `art` when given, else the picture that goes with its icon, else the dice. */
export function routeTileIllustration(icon: ZorvanIconName, art: GameArtKind | null | undefined): GameArtKind {
  return art ?? illustrationOfIcon[icon] ?? 'dice';
}

export interface RouteTileProps {
  icon: ZorvanIconName;
  art?: GameArtKind | null;
  title: string;
  subtitle: string;
  onTap: () => void;
  /** Face colour of the tile. */
  color: Argb;
  trailing?: ReactNode;
}

/** The tappable tile that leads to a mode or a screen. */
export function RouteTile({ icon, art, title, subtitle, onTap, color, trailing }: RouteTileProps) {
  const theme = useZorvanTheme();
  return (
    <GamePanel color={color} radius={16} depth={3} onTap={onTap} faceStyle={styles.tileFace}>
      <GameArt kind={routeTileIllustration(icon, art)} size={55} />
      <View style={styles.tileText}>
        <Text style={theme.text.titleMedium}>{title}</Text>
        <Text style={styles.tileSubtitle}>{subtitle}</Text>
      </View>
      {trailing ?? <ZorvanIcon name="chevron-right" size={24} color={css(0xff74502e)} testID="zorvan-chevron" />}
    </GamePanel>
  );
}

/** A rule card of the quick-rules sheet. */
export const _Rule = function Rule({
  kind,
  title,
  text,
  color,
}: {
  kind: GameArtKind;
  title: string;
  text: string;
  color: Argb;
}) {
  const theme = useZorvanTheme();
  return (
    <GamePanel color={color} radius={16} depth={3} faceStyle={styles.ruleCardFace}>
      <GameArt kind={kind} size={44} />
      <View style={styles.tileText}>
        <Text style={theme.text.titleMedium}>{title}</Text>
        <Text style={theme.text.bodyMedium}>{text}</Text>
      </View>
    </GamePanel>
  );
};

const styles = StyleSheet.create({
  heroShadow: { boxShadow: `0px 3px 8px ${css(0x1f242b2f)}` },
  heroText: { paddingLeft: 20, paddingTop: 24, paddingBottom: 24, paddingRight: 12 },
  heroHeading: { color: css(0xffffffff) },
  heroLine: { marginTop: 8, fontSize: 14, lineHeight: 14 * 1.28, color: css(0xffe6e7e5) },
  heroButton: { marginTop: 16, alignSelf: 'flex-start' },
  heroButtonFace: { paddingHorizontal: 16, paddingVertical: 11 },
  heroButtonLabelWaiting: { opacity: 0.3 },
  heroButtonSpinner: { ...StyleSheet.absoluteFill },
  heroButtonLabel: { fontSize: 15, fontWeight: '700', color: css(0xff30383c) },
  heroPicture: { position: 'absolute', right: -7, bottom: -5 },
  ruleRow: { flexDirection: 'row', gap: 8 },
  ruleCard: { flex: 1 },
  ruleFace: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 10, paddingVertical: 9 },
  ruleLabel: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: css(0xff292d30) },
  heading: { gap: 7 },
  tileFace: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 12, paddingVertical: 10 },
  tileText: { flex: 1, gap: 3 },
  tileSubtitle: { fontSize: 13, lineHeight: 13 * 1.22, color: css(0xff4d5154) },
  ruleCardFace: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, padding: 10 },
});
