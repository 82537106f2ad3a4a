/*
 * Lays out fixed board positions that are awkward to reach by playing: a selected head, a checker
 * just arrived, a checker on the bar, bearing off and a flipped board. Each is given as plain
 * props with `ignore` as the tap handler, so these boards never change. `LiveBoard` is the one to
 * try moves on, and a row of style cards closes the section.
 */
import { BAR, OFF } from '@zorvan/engine';
import { Text, View } from 'react-native';

import { _BoardSample } from '../../game/board/board-sample';
import { ZorvanBoardStyle } from '../../game/board/board-style';
import { ZorvanBoard } from '../../game/board/zorvan-board';
import { GamePanel } from '../../ui/game-panel';
import { galleryStyles as styles, ignore, Item, longStart, noSet, Section, shortStart } from './gallery-parts';
import { LiveBoard } from './live-board';

/**
 * Point indexes start at zero while captions count from one, so `arrivalPoint={20}` is the
 * caption's point 21. `BAR` and `OFF` can stand where a point index does: as the selection, a
 * source, a target or the arrival. The night sample puts 14 checkers on the head and one in `off`,
 * which again makes 15.
 */
export function BoardSection() {
  // Light checkers are spread as 12 on index 23, 2 on 20 and 1 on 18, together 15; those three
  // indexes are also the `sources` below, so a change here must be repeated there. `map` builds a
  // new array and leaves the shared `longStart` as it was.
  const capped = longStart.map((n, i) => (i === 23 ? 12 : i === 20 ? 2 : i === 18 ? 1 : n));
  // One checker has moved from the head to index 20, leaving 14 + 1; the arrival ring is drawn for
  // that same index.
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
