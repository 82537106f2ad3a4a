/*
 * Shows one local game as a full page and passes every action on to a `GameFlow`, which holds the
 * rules and the state. The flow is created on the first render and disposed on unmount; in
 * between, each snapshot read from it supplies the texts, board marks and available buttons, and
 * presses go back to it as method calls. The screen itself owns just what belongs to the page: the
 * measured size that limits the content width, the restart dialog, and the visibility test given
 * to the match ads.
 */
import { unseededRandom, type RandomSource, type ZorvanPosition, type ZorvanVariant } from '@zorvan/engine';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '../foundation/use-store';
import { webRole } from '../ui/accessibility';
import { ZorvanBackdropSurface } from '../ui/backdrop';
import { cream, css } from '../ui/colors';
import { useDevice } from '../ui/device-context';
import { AlertDialog } from '../ui/dialogs';
import { GameArt } from '../ui/game-art';
import { ZorvanPlayPanel } from '../ui/game-panel';
import { ZorvanGameTone } from '../ui/game-tone';
import { ZorvanIcon } from '../ui/icon';
import { IconButton } from '../ui/icon-button';
import { ZorvanBoard } from './board/zorvan-board';
import { ZorvanDiceRoll } from './dice';
import { ZorvanGameButton } from './game-button';
import { GameFlow, type GameFlowSnapshot } from './game-flow';
import type { GameScreenSetup } from './game-setup';
import { gameScreenTexts, type MainActionKind } from './game-texts';
import { ZorvanPlayers } from './players';

/**
 * The game settings, `random` and `newGame` are read once, when the flow is created, so changing
 * them on a mounted screen has no effect; a different game needs a new mount. `topmost`,
 * `backdrop`, `boardStyle` and `onClose` are read on every render.
 */
export interface ZorvanGameScreenProps extends GameScreenSetup {
  /** Whether the screen's page is the topmost one. */
  readonly topmost: boolean;
  /** Closes the screen: the page is popped if it can be. */
  readonly onClose: () => void;
  /** Dice and bot randomness; one unseeded source per screen unless given. */
  readonly random?: RandomSource;
  /** The position a free game starts from; the variant's start position unless given. */
  readonly newGame?: (variant: ZorvanVariant) => ZorvanPosition;
}

/**
 * The widest the game content may be: it follows the available height so the board and controls fit without
 * scrolling, but never narrower than 280 nor wider than 650 on tablets (480 on phones). The board takes its width
 * over 1.08 in height; the rest goes to the players, the status line and the tallest control strip (the undo
 * button's strip above "Бросить кости"), with their gaps and the page's padding.
 */
export function gameContentMaxWidth(availableWidth: number, availableHeight: number): number {
  // The limit is inclusive: a width of 700 already counts as a tablet, 699 does not.
  const upper = availableWidth >= 700 ? 650 : 480;
  // The 280 floor applies first and the cap last. At a height of 650 this gives 345 × 1.08 =
  // 372.6. Below a height of about 564 the floor takes over, and the content may then need to
  // scroll. The result can exceed the available width, which the content's own 100% width takes
  // care of.
  return Math.min(upper, Math.max(280, (availableHeight - 305) * 1.08));
}

/** The full-page screen of a local game: against the bot, two people on one device, or a lesson. */
export function ZorvanGameScreen(props: ZorvanGameScreenProps) {
  const device = useDevice();
  // Holds the resolver of the pending restart question. Null means that nothing is being asked and
  // the dialog is closed.
  const [restartAnswer, setRestartAnswer] = useState<((yes: boolean) => void) | null>(null);
  // The initializer runs for the first render only, so rerenders keep the same game. Creating the
  // flow directly in the body would start a new one on every render.
  const [flow] = useState(
    () =>
      new GameFlow(
        {
          variant: props.variant,
          difficulty: props.difficulty,
          lesson: props.lesson,
          hints: props.hints,
          haptics: props.haptics,
          childMode: props.childMode,
          onFirstMove: props.onFirstMove,
          onLessonComplete: props.onLessonComplete,
          ads: props.ads,
        },
        {
          timers: device.clock,
          random: props.random ?? unseededRandom(),
          haptics: device.haptics,
          // The resolver is wrapped in another function because React treats a function passed to
          // a state setter as an updater. Passed bare, it would be called at once and answer the
          // question itself.
          askRestart: () => new Promise<boolean>((resolve) => setRestartAnswer(() => resolve)),
          newGame: props.newGame,
        },
      ),
  );
  // The page and its parts draw from this one snapshot, so the board, texts and buttons of a
  // render describe the same moment of the game.
  const view = useStore(flow);

  // Does nothing on mount; the inner function is the cleanup that ends the flow along with the
  // screen.
  useEffect(() => () => flow.dispose(), [flow]);

  // The match ads learn of every change of the surroundings; they keep only the first start.
  const shown = useRef(true);
  // Kept in a ref because the ads hold on to the predicate below and call it later. A captured
  // prop would keep the value it had when the effect ran.
  const topmost = useRef(props.topmost);
  topmost.current = props.topmost;
  useEffect(() => {
    // Set again here although the ref starts as true: in development, Strict Mode runs the cleanup
    // and then the effect once more on the same component, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // `props.topmost` is a dependency although the predicate reads the ref, because covering or
  // uncovering the page must itself call `start` again. Lifecycle changes do the same through the
  // subscription, whose return value serves as the cleanup.
  useEffect(() => {
    const ads = flow.matchAds;
    if (ads === null) return undefined;
    const { lifecycle } = device;
    // All three must hold: the screen is mounted, its page is on top and the app is in the
    // foreground. A lifecycle that has not reported a state yet counts as resumed.
    const onscreen = () => shown.current && topmost.current && (lifecycle.current ?? 'resumed') === 'resumed';
    ads.start(onscreen);
    return lifecycle.subscribe(() => ads.start(onscreen));
  }, [flow, device, props.topmost]);

  // Resolves the flow's waiting promise, then closes the dialog by clearing the resolver. With no
  // question pending, the optional call does nothing.
  const answerRestart = (yes: boolean) => {
    restartAnswer?.(yes);
    setRestartAnswer(null);
  };

  const insets = useSafeAreaInsets();
  const windowSize = useWindowDimensions();
  const [measured, setMeasured] = useState<{ width: number; height: number } | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    // Returning the old object for an unchanged size lets React skip the update, so repeated
    // layout events do not redraw the page.
    setMeasured((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);
  // The content lives inside the safe area, which the body leaves inside its insets. Until the body has been
  // measured, the window less the app bar stands in for it, so that the first frame is laid out at its real size.
  const body = measured ?? { width: windowSize.width, height: windowSize.height - appBarHeight - insets.top };
  // The measured body includes its own inset padding, which is why the sides and bottom come off
  // here. The top does not, since the body starts below the app bar. A body of 400 × 700 with side
  // insets of 40 and a bottom inset of 100 leaves 320 × 600.
  const area = { width: body.width - insets.left - insets.right, height: body.height - insets.bottom };

  const { backdrop } = props;
  const p = view.position;
  const maxWidth = gameContentMaxWidth(area.width, area.height);

  // A non-null progress text marks a lesson and selects its header. The board reports each tap by
  // index and decides nothing itself; `flow.choose` works out whether it picks a source, makes a
  // move or is refused.
  return (
    <View style={[styles.page, { backgroundColor: css(backdrop.base) }]}>
      <View style={[styles.appBar, { paddingTop: insets.top, backgroundColor: css(backdrop.base) }]}>
        <IconButton tooltip={gameScreenTexts.back} onPress={props.onClose}>
          <ZorvanIcon name="arrow-back" size={24} color={css(cream)} />
        </IconButton>
        <Text style={styles.title} numberOfLines={1} role="heading" aria-level={1}>
          {view.texts.title}
        </Text>
        {view.actions.restart && (
          <IconButton tooltip={gameScreenTexts.restart} onPress={() => void flow.confirmRestart()}>
            <ZorvanIcon name="refresh" size={24} color={css(cream)} />
          </IconButton>
        )}
      </View>
      <ZorvanBackdropSurface backdrop={backdrop}>
        <View
          style={[styles.body, { paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right }]}
          onLayout={onLayout}
          testID="game-body"
        >
          <ScrollView contentContainerStyle={styles.scroll}>
            <View style={[styles.content, { maxWidth }]} testID="game-content">
              {view.texts.progress === null ? <GameHeader view={view} /> : <LessonHeader view={view} />}
              <ZorvanBoard
                points={p.points}
                bar={p.bar}
                off={p.off}
                selected={view.selected}
                sources={view.sources}
                targets={view.targets}
                onTap={(index) => flow.choose(index)}
                style={props.boardStyle}
                flipped={false}
                arrivalPoint={view.arrival}
                arrivalTick={view.arrivalTick}
              />
              <GameControls view={view} flow={flow} onClose={props.onClose} />
            </View>
          </ScrollView>
        </View>
      </ZorvanBackdropSurface>
      <RestartDialog open={restartAnswer !== null} onAnswer={answerRestart} />
    </View>
  );
}

/**
 * Missing player names become empty strings. When `statusLabel` is set, screen readers get it in
 * place of the visible status, for example to say whose turn it is; when it is undefined, the text
 * speaks for itself.
 */
function GameHeader({ view }: { view: GameFlowSnapshot }) {
  const { texts, position } = view;
  const ended = view.phase.kind === 'over';
  return (
    <View style={styles.header}>
      <ZorvanPlayers
        first={texts.players?.first ?? ''}
        second={texts.players?.second ?? ''}
        active={view.activeSeat}
        winner={position.winner}
        firstIsLight
      />
      <Text
        style={[styles.status, { fontWeight: ended ? '700' : '600' }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        role={webRole('status')}
        aria-label={texts.statusLabel}
        testID="game-status"
      >
        {texts.status}
      </Text>
    </View>
  );
}

/**
 * Completion changes the tone, picture and weight but keeps the progress line, so the last step's
 * count stays visible. Both headers use the `game-status` id, which stays unique because just one
 * of them is rendered.
 */
function LessonHeader({ view }: { view: GameFlowSnapshot }) {
  const complete = view.phase.kind === 'lessonComplete';
  const tone = complete ? ZorvanGameTone.honey : ZorvanGameTone.violet;
  return (
    <ZorvanPlayPanel tone={tone} padding={{ horizontal: 12, vertical: 10 }}>
      <View style={styles.lessonRow}>
        <GameArt kind={complete ? 'done' : 'book'} size={41} />
        <View style={styles.lessonText}>
          <Text style={[styles.lessonStep, { color: css(tone.ink) }]}>{view.texts.progress}</Text>
          <Text
            style={[styles.lessonStatus, { color: css(tone.ink), fontWeight: complete ? '700' : '600' }]}
            accessibilityLiveRegion="polite"
            aria-live="polite"
            testID="game-status"
          >
            {view.texts.status}
          </Text>
        </View>
      </View>
    </ZorvanPlayPanel>
  );
}

/**
 * The flow decides which controls exist, and this lays them out: dice, hint and undo share a strip
 * that disappears when none applies, with the main button below it.
 */
function GameControls({ view, flow, onClose }: { view: GameFlowSnapshot; flow: GameFlow; onClose: () => void }) {
  const { actions, position } = view;
  const main = actions.main;
  // Start, roll and pass share one call because the flow knows which of them its state requires;
  // the kind matters here for telling them from leaving and replaying.
  const press = (kind: MainActionKind) => {
    switch (kind) {
      case 'lessons':
        onClose();
        return;
      case 'replay':
        // Replaying may wait for an ad, so the promise is left to run. Meanwhile the flow marks
        // the main action as not enabled, and the button gets a null handler, which blocks a
        // second press.
        void flow.replay();
        return;
      case 'start':
      case 'roll':
      case 'pass':
        flow.rollOrPass();
        return;
    }
  };
  const violet = ZorvanGameTone.violet;
  return (
    <View style={styles.controls}>
      {(actions.dice || actions.hint || actions.undo) && (
        <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={10}>
          <View style={styles.strip}>
            {actions.dice && <ZorvanDiceRoll dice={position.dice} rollTick={view.rollTick} />}
            {actions.hint && (
              <ZorvanGameButton
                label={gameScreenTexts.hint}
                icon="lightbulb"
                tone={ZorvanGameTone.honey}
                onPressed={() => flow.askForHint()}
              />
            )}
            {actions.undo && (
              <IconButton
                tooltip={gameScreenTexts.undo}
                onPress={() => flow.undoMove()}
                style={{ backgroundColor: css(violet.pale) }}
              >
                <ZorvanIcon name="undo" size={24} color={css(violet.ink)} />
              </IconButton>
            )}
          </View>
        </ZorvanPlayPanel>
      )}
      {main !== null && (
        <ZorvanGameButton
          label={main.label}
          icon={main.icon}
          tone={main.kind === 'replay' || main.kind === 'lessons' ? ZorvanGameTone.apricot : ZorvanGameTone.sky}
          onPressed={main.enabled ? () => press(main.kind) : null}
        />
      )}
    </View>
  );
}

/**
 * Dismissing the dialog counts as "no". Each way out calls `onAnswer`, so the flow's question does
 * not stay open once the dialog closes.
 */
function RestartDialog({ open, onAnswer }: { open: boolean; onAnswer: (yes: boolean) => void }) {
  return (
    <AlertDialog
      visible={open}
      title={gameScreenTexts.restartTitle}
      content={gameScreenTexts.restartBody}
      onDismiss={() => onAnswer(false)}
      actions={[
        { label: gameScreenTexts.keepPlaying, onPress: () => onAnswer(false) },
        { label: gameScreenTexts.restart, onPress: () => onAnswer(true), primary: true },
      ]}
      testID="restart-dialog"
    />
  );
}

/**
 * Used both for the bar's minimum height and for the first-frame size estimate, so the two change
 * together. It must stay above `styles`, which reads it as the module loads.
 */
const appBarHeight = 56;

/**
 * The gaps, paddings and text heights here are part of the 305 reserved in `gameContentMaxWidth`;
 * enlarging them without raising that number makes the page scroll sooner. `content` fills the
 * width up to the computed maximum and is centred beyond it.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: appBarHeight, paddingHorizontal: 4, zIndex: 2 },
  title: { flex: 1, marginLeft: 8, fontSize: 22, fontWeight: '700', color: css(cream) },
  body: { flex: 1 },
  scroll: { flexGrow: 1, paddingHorizontal: 12, paddingTop: 4, paddingBottom: 16 },
  content: { width: '100%', alignSelf: 'center', gap: 12 },
  header: { gap: 8 },
  status: { color: css(cream), fontSize: 15, textAlign: 'center', minHeight: 20 },
  lessonRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  lessonText: { flex: 1, gap: 2 },
  lessonStep: { fontSize: 12, fontWeight: '700', opacity: 0.8 },
  lessonStatus: { fontSize: 14, lineHeight: 19 },
  controls: { gap: 10 },
  strip: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 10 },
});
