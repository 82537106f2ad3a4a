import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { barIndex, offIndex, ZorvanBoard } from '../../game/board/zorvan-board';
import { ZorvanBoardStyle } from '../../game/board/board-style';
import { css } from '../colors';

const longStart = Array.from({ length: 24 }, (_, i) => (i === 23 ? 15 : i === 11 ? -15 : 0));
const shortStart = Array.from({ length: 24 }, (_, i) => {
  const light: Record<number, number> = { 23: 2, 12: 5, 7: 3, 5: 5 };
  return (light[i] ?? 0) - (light[23 - i] ?? 0);
});
const noSet: ReadonlySet<number> = new Set();
const ignore = () => undefined;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

function Caption({ children }: { children: string }) {
  return <Text style={styles.caption}>{children}</Text>;
}

/** A board the visitor can click through: sources, a selection, targets and a replayed landing ring. */
function LiveBoard() {
  const [points, setPoints] = useState(shortStart);
  const [selected, setSelected] = useState<number | null>(null);
  const [tick, setTick] = useState(0);
  const [arrival, setArrival] = useState<number | null>(null);
  const sources = new Set(points.flatMap((n, i) => (n > 0 ? [i] : [])));
  const targets =
    selected === null ? noSet : new Set([selected - 1, selected - 2].filter((i) => i >= 0 && (points[i] ?? 0) >= 0));
  const onTap = (index: number) => {
    if (selected !== null && targets.has(index)) {
      setPoints(points.map((n, i) => (i === selected ? n - 1 : i === index ? n + 1 : n)));
      setSelected(null);
      setArrival(index);
      setTick(tick + 1);
    } else {
      setSelected(index === selected ? null : index);
    }
  };
  return (
    <ZorvanBoard
      points={points}
      bar={[0, 0]}
      off={[0, 0]}
      selected={selected}
      sources={sources}
      targets={targets}
      onTap={onTap}
      style={ZorvanBoardStyle.classic}
      flipped={false}
      arrivalPoint={arrival}
      arrivalTick={tick}
    />
  );
}

function BoardSection() {
  const capped = longStart.map((n, i) => (i === 23 ? 12 : i === 20 ? 2 : i === 18 ? 1 : n));
  return (
    <Section title="Доска">
      {ZorvanBoardStyle.values.map((style) => (
        <View key={style.name} style={styles.item}>
          <Caption>{`${style.title}: длинные нарды, начало; голова выбрана, цели отмечены`}</Caption>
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
      ))}
      <View style={styles.item}>
        <Caption>Перевёрнутая доска, бар выбран, снятие шашки — цель</Caption>
        <ZorvanBoard
          points={shortStart.map((n, i) => (i === 0 ? 0 : i === 5 ? 4 : n))}
          bar={[1, 2]}
          off={[3, 5]}
          selected={barIndex}
          sources={new Set([barIndex])}
          targets={new Set([2, offIndex])}
          onTap={ignore}
          style={ZorvanBoardStyle.modern}
          flipped
          arrivalPoint={null}
          arrivalTick={0}
        />
      </View>
      <View style={styles.item}>
        <Caption>Попробуйте: выберите светлую шашку и сходите</Caption>
        <LiveBoard />
      </View>
    </Section>
  );
}

/** Every view of the visual system in each style, tone, kind and state, for people to look at. */
export function ZorvanGallery() {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <Text style={styles.title} role="heading">
        Галерея Зорвана
      </Text>
      <BoardSection />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: css(0xfff3f2ef) },
  content: { padding: 16, gap: 8, maxWidth: 480, width: '100%', alignSelf: 'center' },
  title: { fontSize: 28, fontWeight: '700', color: css(0xff292d30), marginBottom: 8 },
  section: { gap: 10, marginBottom: 24 },
  heading: { fontSize: 20, fontWeight: '700', color: css(0xff292d30) },
  caption: { fontSize: 13, color: css(0xff555b60) },
  item: { gap: 6, marginBottom: 8 },
});
