/*
 * Lays out one long scrolling page of the app's visual pieces, grouped into titled sections with
 * captions that say what to look for. Most samples get fixed props and a handler that does
 * nothing, so they look the same on each visit; a few keep local state to show a tap, a roll, a
 * selection or a move. Boards are arrays of 24 numbers in which a positive count is light's
 * checkers and a negative one dark's. The last section is a measuring tool: its button steps a
 * board through a fixed game and records how long each step takes to commit.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { BAR, OFF, ZorvanVariant } from '@zorvan/engine';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { _BoardSample } from '../../game/board/board-sample';
import { ZorvanBoardStyle } from '../../game/board/board-style';
import { ZorvanBoard } from '../../game/board/zorvan-board';
import { ZorvanDiceRoll, ZorvanDie } from '../../game/dice';
import { ZorvanGameButton } from '../../game/game-button';
import { ZorvanPlayers } from '../../game/players';
import { ZorvanBackdrop, ZorvanBackdropSurface } from '../backdrop';
import { ZorvanBackdropPicker } from '../backdrop-picker';
import { css, type Argb } from '../colors';
import { GameArt, GameArtKind, ZorvanLogo } from '../game-art';
import { GamePanel, ZorvanPlayPanel } from '../game-panel';
import { ZorvanGameTone } from '../game-tone';
import { _Rule, PlayHero, RouteTile, RulePicker, SectionHeading } from '../hero';
import { zorvanTheme, type ZorvanTextTheme } from '../theme';

/**
 * Built once when the module loads and read by both the theme samples and the style sheet at the
 * end, so it has to be declared before them.
 */
const theme = zorvanTheme();
/**
 * All 15 light checkers stand on index 23 and all 15 dark ones on index 11. Indexes start at 0
 * while the captions count from 1, so index 20 is point 21. Shared by several samples, so derive a
 * new array rather than change this one.
 */
const longStart: number[] = Array.from({ length: 24 }, (_, i) => (i === 23 ? 15 : i === 11 ? -15 : 0));
/**
 * Dark's places are light's mirrored by 23 - i and subtracted. Index 23 gets 2 - 0 = 2, index 0
 * gets 0 - 2 = -2, and index 11 gets 0 - 5 = -5. No light place mirrors onto another light place,
 * so nothing cancels out and each side has 15.
 */
const shortStart = Array.from({ length: 24 }, (_, i) => {
  const light: Record<number, number> = { 23: 2, 12: 5, 7: 3, 5: 5 };
  return (light[i] ?? 0) - (light[23 - i] ?? 0);
});
/**
 * One shared empty set for boards without sources or targets; the read-only type keeps a sample
 * from adding to it.
 */
const noSet: ReadonlySet<number> = new Set();
/**
 * Given to samples that should look usable but do nothing. Buttons shown without an action get
 * null instead.
 */
const ignore = () => undefined;

/**
 * The id ends up in the `testID`, so "board" is found as `gallery-board`; renaming an id breaks
 * whatever looks it up.
 */
function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <View style={styles.section} testID={`gallery-${id}`}>
      <Text style={styles.heading} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Takes a plain string only, so a caption with a number in it has to be built as a template string
 * by the caller.
 */
function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

function Item({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <View style={styles.item}>
      <Caption>{caption}</Caption>
      {children}
    </View>
  );
}

/**
 * Prints the raw number in hexadecimal beside the painted colour, so 0xffeaddd3 reads 0xFFEADDD3
 * and can be compared with the source directly.
 */
function Swatch({ name, color }: { name: string; color: Argb }) {
  return (
    <View style={styles.swatch}>
      <View style={[styles.swatchColor, { backgroundColor: css(color) }]} />
      <Text style={styles.swatchText}>{`${name}\n0x${color.toString(16).toUpperCase()}`}</Text>
    </View>
  );
}

function ThemeSection() {
  const scheme = theme.colorScheme;
  // Typed as keys of the text theme, so a renamed style fails the type check here. Each name
  // serves as the lookup key, the React key and the printed sample.
  const texts: (keyof ZorvanTextTheme)[] = [
    'headlineLarge',
    'headlineMedium',
    'headlineSmall',
    'titleLarge',
    'titleMedium',
    'bodyMedium',
  ];
  return (
    <Section id="theme" title="Тема и тона">
      <View style={styles.wrap}>
        <Swatch name="primary" color={scheme.primary} />
        <Swatch name="surface" color={scheme.surface} />
        <Swatch name="onSurface" color={scheme.onSurface} />
        <Swatch name="highest" color={scheme.surfaceContainerHighest} />
        <Swatch name="variant" color={scheme.onSurfaceVariant} />
        <Swatch name="card shadow" color={theme.card.shadowColor} />
      </View>
      {texts.map((name) => (
        <Text key={name} style={theme.text[name]}>{`${name}: Нарды в Зорване`}</Text>
      ))}
      {ZorvanGameTone.values.map((tone) => (
        <View key={tone.name} style={styles.row}>
          <Swatch name={`${tone.name} fill`} color={tone.fill} />
          <Swatch name="pale" color={tone.pale} />
          <Swatch name="edge" color={tone.edge} />
          <Swatch name="ink" color={tone.ink} />
        </View>
      ))}
    </Section>
  );
}

/** A board the visitor can click through: sources, a selection, targets and a replayed landing ring. */
function LiveBoard() {
  // Starts from the shared array itself, which is fine only because each move builds a new array
  // with `map` and never writes into the old one.
  const [points, setPoints] = useState(shortStart);
  const [selected, setSelected] = useState<number | null>(null);
  const [tick, setTick] = useState(0);
  const [arrival, setArrival] = useState<number | null>(null);
  const [flipped, setFlipped] = useState(false);
  // The indexes with at least one light checker: 5, 7, 12 and 23 at the start. Dark's negative
  // counts are left out, so only light can be moved.
  const sources = new Set(points.flatMap((n, i) => (n > 0 ? [i] : [])));
  // Pretends that a 1 and a 3 were rolled, with light moving towards index 0. A target must be on
  // the board and hold no dark checkers. From 23 both 22 and 20 qualify; from 12 only 9 does,
  // because 11 holds five dark ones.
  const targets =
    selected === null ? noSet : new Set([selected - 1, selected - 3].filter((i) => i >= 0 && (points[i] ?? 0) >= 0));
  // A tap on a target plays the move; any other tap changes the selection.
  const onTap = (index: number) => {
    if (selected !== null && targets.has(index)) {
      // Moves one checker and leaves the rest alone: going from 23 to 20 at the start turns 2 and
      // 0 into 1 and 1.
      setPoints(points.map((n, i) => (i === selected ? n - 1 : i === index ? n + 1 : n)));
      setSelected(null);
      setArrival(index);
      // Two checkers landing on the same point in turn leave `arrival` unchanged, so the growing
      // tick is what tells the board that a new landing happened.
      setTick(tick + 1);
    } else {
      // Tapping the selected point again clears the selection; tapping another one moves it there.
      setSelected(index === selected ? null : index);
    }
  };
  return (
    <View style={styles.item} testID="gallery-live-board">
      <ZorvanBoard
        points={points}
        bar={[0, 0]}
        off={[0, 0]}
        selected={selected}
        sources={sources}
        targets={targets}
        onTap={onTap}
        style={ZorvanBoardStyle.classic}
        flipped={flipped}
        arrivalPoint={arrival}
        arrivalTick={tick}
      />
      <View style={styles.row}>
        <ZorvanGameButton
          label="Перевернуть"
          icon="flip"
          tone={ZorvanGameTone.sky}
          onPressed={() => setFlipped(!flipped)}
        />
      </View>
    </View>
  );
}

/**
 * Goes through each board style with the same position, then through single cases: a landing ring,
 * a flipped board with checkers on the bar and borne off, a ring over the tray, and the live
 * board. Except for that last one, the boards are controlled by constant props, so tapping them
 * changes nothing.
 */
function BoardSection() {
  // Still 15 light checkers, 12 + 2 + 1 on indexes 23, 20 and 18; dark's 15 on index 11 pass
  // through untouched. The boards that use it list the same three indexes as sources.
  const capped = longStart.map((n, i) => (i === 23 ? 12 : i === 20 ? 2 : i === 18 ? 1 : n));
  // The long start after one light checker has gone from 23 to 20, which is where the sample below
  // draws its arrival ring.
  const landed = longStart.map((n, i) => (i === 23 ? 14 : i === 20 ? 1 : n));
  return (
    <Section id="board" title="Доска">
      {ZorvanBoardStyle.values.map((style) => (
        <Item key={style.name} caption={`${style.title}: голова выбрана (все шашки в золоте), две цели, 12 на голове`}>
          <View testID={`gallery-board-${style.name}`}>
            <ZorvanBoard
              points={capped}
              bar={[0, 0]}
              off={[0, 0]}
              selected={23}
              sources={new Set([23, 20, 18])}
              targets={new Set([19, 17])}
              onTap={ignore}
              style={style}
              flipped={false}
              arrivalPoint={null}
              arrivalTick={0}
            />
          </View>
        </Item>
      ))}
      <Item caption="Длинные нарды, начало: светлая голова справа вверху, тёмная слева внизу; кольцо прихода на пункте 21">
        <ZorvanBoard
          points={landed}
          bar={[0, 0]}
          off={[0, 0]}
          selected={null}
          sources={new Set([23, 20])}
          targets={noSet}
          onTap={ignore}
          style={ZorvanBoardStyle.classic}
          flipped={false}
          arrivalPoint={20}
          arrivalTick={1}
        />
      </Item>
      <Item caption="Перевёрнутая (со стороны тёмных): бар выбран, на баре 1 и 2, снятие — цель, 3 и 5 сняты">
        <View testID="gallery-board-flipped">
          <ZorvanBoard
            points={shortStart.map((n, i) => (i === 0 ? 0 : i === 5 ? 4 : i === 23 ? 0 : n))}
            bar={[1, 2]}
            off={[3, 5]}
            selected={BAR}
            sources={new Set([BAR])}
            targets={new Set([2, OFF])}
            onTap={ignore}
            style={ZorvanBoardStyle.modern}
            flipped
            arrivalPoint={null}
            arrivalTick={0}
          />
        </View>
      </Item>
      <Item caption="Ночная, перевёрнутая, длинные нарды: тёмная голова справа вверху; шашка снята (кольцо над лотком)">
        <ZorvanBoard
          points={longStart.map((n, i) => (i === 23 ? 14 : n))}
          bar={[0, 0]}
          off={[1, 0]}
          selected={null}
          sources={noSet}
          targets={noSet}
          onTap={ignore}
          style={ZorvanBoardStyle.night}
          flipped
          arrivalPoint={OFF}
          arrivalTick={1}
        />
      </Item>
      <Item caption="Попробуйте: выберите светлую шашку и сходите">
        <LiveBoard />
      </Item>
      <Item caption="Образцы стилей (карточка выбранного глубже)">
        <View style={styles.row}>
          {ZorvanBoardStyle.values.map((style, i) => (
            <GamePanel
              key={style.name}
              color={[0xffeaddd3, 0xffdae3e8, 0xffe5e4df][i] ?? 0xffe5e4df}
              radius={16}
              depth={i === 0 ? 3 : 2}
              selected={i === 0}
              onTap={ignore}
              style={styles.flex}
              faceStyle={styles.sampleFace}
            >
              <_BoardSample style={style} />
              <Text style={styles.sampleTitle}>{style.title}</Text>
            </GamePanel>
          ))}
        </View>
      </Item>
    </Section>
  );
}

/** Light's moves of a fixed game from the long start (from, to); the timing board plays them in turn. */
const timingMoves: [number, number][] = [
  [23, 19],
  [23, 18],
  [19, 15],
  [23, 20],
  [18, 12],
  [20, 16],
  [23, 17],
  [15, 10],
  [17, 13],
  [16, 9],
];

/** The board after `played` moves, starting afresh after the last one. */
function timingPoints(played: number): number[] {
  // Copied because the loop writes into it; without the copy each call would alter `longStart` for
  // the other boards too.
  const points = [...longStart];
  // Replays from the start on each call, so the position depends on `played` alone. With ten
  // moves, `played` 10 gives a remainder of 0 and shows the starting position again.
  for (let i = 0; i < played % timingMoves.length; i++) {
    // The index is always within the list here; the fallback pair only satisfies the type of an
    // indexed read.
    const [from, to] = timingMoves[i] ?? [23, 19];
    // The moves must be replayed in order, since some start where an earlier one ended. After
    // three of them index 23 holds 13, 18 and 15 hold one each, and 19 is empty again.
    points[from] = (points[from] ?? 0) - 1;
    points[to] = (points[to] ?? 0) + 1;
  }
  return points;
}

/**
 * Times the board's rebuilds as a player causes them: a tap picks a checker (targets appear), the next plays it
 * (the position changes, the ring starts). Each rebuild is measured from the tap to the end of its commit, as the
 * performance measures "zorvan-board-select" and "zorvan-board-move".
 */
function BoardTiming() {
  // Counts presses, two to a move: on an even step nothing is picked, on an odd one a checker is
  // picked and waits to be played.
  const [step, setStep] = useState(0);
  // A ref rather than state, because noting the start of a press must not cause a render of its
  // own and so disturb the timing.
  const started = useRef<{ at: number; name: string } | null>(null);
  // A layout effect runs synchronously once React has committed the change, so the end time is
  // taken there and not after some later, unrelated work.
  useLayoutEffect(() => {
    const begun = started.current;
    // Nothing has been pressed on the first mount, so there is nothing to measure. A runtime
    // without `performance.measure` skips the recording, and the board still steps.
    if (begun === null || typeof performance.measure !== 'function') return;
    performance.measure(begun.name, { start: begun.at, end: performance.now() });
    // Cleared so that one press yields one measure, even if the effect runs again before the next
    // press.
    started.current = null;
  }, [step]);
  // Step 5 gives `played` 2 and `picking` true: two moves are on the board and the third, from 19
  // to 15, has its checker picked.
  const played = Math.floor(step / 2);
  const picking = step % 2 === 1;
  const points = timingPoints(played);
  // The move about to be made. While picking, its start is the selection and the board marks both
  // `to` and the point below it, so 15 and 14 at step 5; the button then plays the move to `to`.
  const [from, to] = timingMoves[played % timingMoves.length] ?? [23, 19];
  const sources = new Set(points.flatMap((n, i) => (n > 0 ? [i] : [])));
  // Where the latest move landed: with `played` 3 it is the third move's end, index 15. On a fresh
  // start, at 0, 10 and so on, there is no latest move and no ring.
  const last = played % timingMoves.length === 0 ? null : (timingMoves[(played % timingMoves.length) - 1]?.[1] ?? null);
  return (
    <View style={styles.item} testID="gallery-board-timing">
      <ZorvanBoard
        points={points}
        bar={[0, 0]}
        off={[0, 0]}
        selected={picking ? from : null}
        sources={sources}
        targets={picking ? new Set([to, to - 1]) : noSet}
        onTap={ignore}
        style={ZorvanBoardStyle.classic}
        flipped={false}
        arrivalPoint={last}
        arrivalTick={played}
      />
      {/* A plain button, so that only the board is rebuilt by the step being timed. */}
      <Pressable
        role="button"
        testID="gallery-timing-step"
        style={styles.timingButton}
        onPress={() => {
          // `picking` still describes the board before this press: with a checker picked the press
          // plays it, otherwise it picks one. The time must be stored before the state is set, and
          // from the same clock that the effect reads.
          started.current = { at: performance.now(), name: picking ? 'zorvan-board-move' : 'zorvan-board-select' };
          setStep(step + 1);
        }}
      >
        <Text style={styles.panelText}>{picking ? `Сходить ${from + 1} → ${to + 1}` : 'Выбрать шашку'}</Text>
      </Pressable>
    </View>
  );
}

/**
 * Rolling and playing a die are kept apart on purpose here: a roll changes both the dice and the
 * tick, while playing a die shortens the list and leaves the tick alone, so the remaining dice do
 * not fall again.
 */
function DiceSection() {
  const [tick, setTick] = useState(1);
  const [dice, setDice] = useState([3, 5]);
  return (
    <Section id="dice" title="Кости">
      <Item caption="ZorvanDie 1–6">
        <View style={styles.row}>
          {[1, 2, 3, 4, 5, 6].map((value) => (
            <ZorvanDie key={value} value={value} />
          ))}
        </View>
      </Item>
      <Item caption="ZorvanDiceRoll: бросок падает заново, сыгранная кость ничего не повторяет">
        <ZorvanPlayPanel tone={ZorvanGameTone.apricot} padding={10}>
          <ZorvanDiceRoll dice={dice} rollTick={tick} />
        </ZorvanPlayPanel>
        <View style={styles.row}>
          <ZorvanGameButton
            label="Бросить"
            icon="casino"
            tone={ZorvanGameTone.apricot}
            onPressed={() => {
              // Dice worked out from the tick, so each visit sees the same rolls. Tick 1 gives 6
              // and 6, tick 2 gives 5 and 3, tick 3 gives 4 and 6.
              const next = 1 + ((tick * 5) % 6);
              // Only ever 6 on odd ticks and 3 on even ones, which is enough to meet the first die
              // on every third roll.
              const other = 1 + ((tick * 3 + 2) % 6);
              // Equal dice count as a double and become four, so tick 1 shows four sixes. The play
              // button removes them one at a time and loses its action when none is left.
              setDice(next === other ? [next, next, next, next] : [next, other]);
              // Needed even when the dice change, because a later roll may show the same numbers
              // and must still count as a new one.
              setTick(tick + 1);
            }}
          />
          <ZorvanGameButton
            label="Сыграть кость"
            icon="check"
            tone={ZorvanGameTone.sky}
            onPressed={dice.length > 0 ? () => setDice(dice.slice(1)) : null}
          />
        </View>
      </Item>
      <Item caption="Дубль: четыре кости, в покое (rollTick 0)">
        <ZorvanDiceRoll dice={[6, 6, 6, 6]} rollTick={0} />
      </Item>
    </Section>
  );
}

/**
 * Walks the two name plates through nobody active, each seat active and each seat winning. Seats
 * are numbered 0 and 1, and `firstIsLight` decides separately which colour seat 0 plays, so the
 * same win is shown once as light and once as dark.
 */
function PlayersSection() {
  return (
    <Section id="players" title="Игроки">
      <Item caption="Начальный бросок: никто не отмечен">
        <ZorvanPlayers first="Вы" second="Компьютер" active={null} winner={null} firstIsLight />
      </Item>
      <Item caption="Ходят светлые (место 0)">
        <ZorvanPlayers first="Вы" second="Компьютер" active={0} winner={null} firstIsLight />
      </Item>
      <Item caption="Ходит место 1; длинное имя в две строки">
        <ZorvanPlayers
          first="Светлые"
          second="Константин Константинопольский-Долгоруков"
          active={1}
          winner={null}
          firstIsLight
        />
      </Item>
      <Item caption="Победа места 0 (светлые): мёд, звезда цвета ink на светлой фишке, без стрелки">
        <ZorvanPlayers first="Вы" second="Компьютер" active={0} winner={0} firstIsLight />
      </Item>
      <Item caption="Победа места 0, играющего тёмными: звезда цвета pale на тёмной фишке">
        <ZorvanPlayers first="Вы" second="Соперник" active={0} winner={0} firstIsLight={false} />
      </Item>
      <Item caption="Победа места 1">
        <ZorvanPlayers first="Вы" second="Соперник" active={1} winner={1} firstIsLight />
      </Item>
    </Section>
  );
}

/**
 * Puts panels without a tap handler beside one that has it. The pressed look cannot be held for
 * viewing, so a still copy imitates it with depth 1 and 2 of padding above, which together make
 * the 3 of its live neighbour.
 */
function PanelSection() {
  // Printed on the panel's face, so each tap that gets through can be seen.
  const [taps, setTaps] = useState(0);
  return (
    <Section id="panels" title="Панели">
      <View style={styles.row}>
        {[2, 3].map((depth) => (
          <GamePanel
            key={depth}
            color={0xffe5e4df}
            radius={16}
            depth={depth}
            style={styles.flex}
            faceStyle={styles.panelFace}
          >
            <Text style={styles.panelText}>{`Без нажатия, глубина ${depth}`}</Text>
          </GamePanel>
        ))}
      </View>
      <View style={styles.row}>
        <GamePanel
          color={0xffecece8}
          radius={14}
          depth={3}
          onTap={() => setTaps(taps + 1)}
          style={styles.flex}
          faceStyle={styles.panelFace}
        >
          <Text style={styles.panelText}>{`Нажмите: ${taps}`}</Text>
        </GamePanel>
        <View style={[styles.flex, { paddingTop: 2 }]} testID="gallery-pressed-look">
          <GamePanel color={0xffecece8} radius={14} depth={1} faceStyle={styles.panelFace}>
            <Text style={styles.panelText}>Так выглядит нажатая</Text>
          </GamePanel>
        </View>
      </View>
      <View style={styles.row}>
        <GamePanel
          color={0xffe5e4df}
          baseColor={0xff8d9292}
          radius={17}
          depth={3}
          selected
          style={styles.flex}
          faceStyle={styles.panelFace}
        >
          <Text style={styles.panelText}>Выбранная (своё основание)</Text>
        </GamePanel>
      </View>
      {ZorvanGameTone.values.map((tone) => (
        <ZorvanPlayPanel key={tone.name} tone={tone} padding={{ horizontal: 14, vertical: 10 }}>
          <Text style={[styles.panelText, { color: css(tone.ink) }]}>{`ZorvanPlayPanel: ${tone.name}`}</Text>
        </ZorvanPlayPanel>
      ))}
    </Section>
  );
}

/**
 * Shows each tone twice, once with a handler and once with null, so that the look with and without
 * an action can be compared side by side.
 */
function ButtonSection() {
  return (
    <Section id="buttons" title="Кнопки">
      {ZorvanGameTone.values.map((tone) => (
        <View key={tone.name} style={styles.row}>
          <ZorvanGameButton label="Бросить кости" icon="casino" tone={tone} onPressed={ignore} />
          <ZorvanGameButton label="Пас" icon="skip-next" tone={tone} onPressed={null} />
        </View>
      ))}
      <View style={styles.row}>
        <ZorvanGameButton label="Подсказка" icon="lightbulb" tone={ZorvanGameTone.honey} onPressed={ignore} />
        <ZorvanGameButton label="Ход назад" icon="undo" tone={ZorvanGameTone.violet} onPressed={ignore} />
      </View>
    </Section>
  );
}

function BackdropSection() {
  // Shared by both pickers below, so a choice made in the wide one also shows in the narrow one.
  // The narrow copy sits in a 220-wide box to fall under the 228 its caption names. The painted
  // samples above do not depend on it.
  const [value, setValue] = useState<ZorvanBackdrop>(ZorvanBackdrop.club);
  return (
    <Section id="backdrops" title="Фоны">
      {ZorvanBackdrop.values.map((backdrop) => (
        <Item key={backdrop.name} caption={backdrop.title}>
          <View style={styles.backdrop} testID={`gallery-backdrop-${backdrop.name}`}>
            <ZorvanBackdropSurface backdrop={backdrop}>
              <Text style={styles.backdropText}>{backdrop.title}</Text>
            </ZorvanBackdropSurface>
          </View>
        </Item>
      ))}
      <Item caption="Выбор фона (две колонки от 228 px)">
        <ZorvanBackdropPicker value={value} onChanged={setValue} />
      </Item>
      <Item caption="Уже 228 px: одна колонка">
        <View style={{ width: 220 }}>
          <ZorvanBackdropPicker value={value} onChanged={setValue} />
        </View>
      </Item>
    </Section>
  );
}

/**
 * The kinds are plain strings, used directly as key, caption and prop, unlike tones and board
 * styles, which are objects with a `name`.
 */
function ArtSection() {
  return (
    <Section id="art" title="Иллюстрации">
      <View style={styles.wrap}>
        {GameArtKind.values.map((kind) => (
          <View key={kind} style={styles.art}>
            <GameArt kind={kind} size={77} />
            <Text style={styles.caption}>{kind}</Text>
          </View>
        ))}
      </View>
      <Item caption="Размеры 31, 44, 55 и логотип (42)">
        <View style={[styles.row, styles.centered]}>
          <GameArt kind="trophy" size={31} />
          <GameArt kind="book" size={44} />
          <GameArt kind="bot" size={55} />
          <ZorvanLogo />
        </View>
      </Item>
    </Section>
  );
}

function HeroSection() {
  // Only the rule picker reads this; choosing a variant here has no effect on the boards in the
  // other sections.
  const [variant, setVariant] = useState<ZorvanVariant>(ZorvanVariant.short);
  // The second play card is held in a 280-wide box so that it falls below the 285 its caption
  // gives for dropping the picture. The tiles after it cover a plain icon, an icon the caption
  // calls unknown, a custom trailing icon and a picture set by `art`.
  return (
    <Section id="hero" title="Карточки главного экрана">
      <PlayHero onPlay={ignore} />
      <Item caption="Уже 285 px: без картинки">
        <View style={{ width: 280 }}>
          <PlayHero onPlay={ignore} />
        </View>
      </Item>
      <RulePicker value={variant} onChanged={setVariant} />
      <SectionHeading title="Рейтинг" subtitle="Очки начисляются за партии с соперником из подбора." />
      <RouteTile icon="smart-toy" title="С компьютером" subtitle="Три уровня силы" onTap={ignore} color={0xffecdecc} />
      <RouteTile icon="people" title="Вдвоём" subtitle="На одном телефоне" onTap={ignore} color={0xffe8dfe4} />
      <RouteTile icon="leaderboard" title="Рейтинг" subtitle="Лучшие игроки" onTap={ignore} color={0xffdce6eb} />
      <RouteTile icon="login" title="Войти" subtitle="Аккаунт для игры онлайн" onTap={ignore} color={0xffeee1c0} />
      <RouteTile icon="check" title="Урок пройден" subtitle="Можно повторить" onTap={ignore} color={0xffe5e4df} />
      <RouteTile
        icon="settings"
        title="Неизвестная иконка"
        subtitle="Показывает кости"
        onTap={ignore}
        color={0xffecece8}
        trailing={<MaterialIcons name="open-in-new" size={22} color={css(0xff74502e)} />}
      />
      <RouteTile
        icon="school"
        art="book"
        title="Уроки"
        subtitle="Своя иллюстрация задана"
        onTap={ignore}
        color={0xffecdecc}
      />
      <_Rule
        kind="duel"
        title="Сбейте одинокую шашку"
        text="Шашка, стоящая одна, уходит на бар и входит заново."
        color={0xffdce6eb}
      />
      <_Rule
        kind="board"
        title="Начните с головы"
        text="За ход с головы снимают одну шашку, на первом ходу — до двух."
        color={0xffeee1c0}
      />
    </Section>
  );
}

/** Every view of the visual system in each style, tone, kind and state, for people to look at. */
export function ZorvanGallery() {
  // Holds no state itself, so a tap re-renders only the component that owns the state. That keeps
  // the other boards on the page out of the times that `BoardTiming` records.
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

/**
 * Evaluated once at load, so the theme's values are copied in here and do not follow a later
 * change. The page's content is at most 480 wide with 16 of padding on each side, which leaves
 * samples up to 448.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(theme.scaffoldBackground) },
  content: { padding: 16, gap: 8, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { ...theme.text.headlineLarge, marginBottom: 8 },
  section: { gap: 10, marginBottom: 28 },
  heading: { ...theme.text.titleLarge },
  caption: { fontSize: 12, color: css(0xff555b60) },
  item: { gap: 6, marginBottom: 6 },
  row: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  centered: { alignItems: 'center' },
  flex: { flex: 1 },
  swatch: { width: 84, gap: 3 },
  swatchColor: { height: 28, borderRadius: 6, borderWidth: 1, borderColor: css(0x22000000) },
  swatchText: { fontSize: 10, color: css(0xff292d30) },
  sampleFace: { alignItems: 'center', gap: 6, paddingVertical: 10 },
  sampleTitle: { fontSize: 13, fontWeight: '700', color: css(0xff292d30) },
  panelFace: { padding: 14 },
  panelText: { fontSize: 14, fontWeight: '600', color: css(0xff292d30) },
  backdrop: { height: 220, borderRadius: 14, overflow: 'hidden' },
  backdropText: { margin: 14, fontSize: 18, fontWeight: '700', color: css(0xfff4e9d8) },
  art: { width: 84, alignItems: 'center', gap: 2 },
  timingButton: {
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: css(0xffe5e4df),
  },
});
