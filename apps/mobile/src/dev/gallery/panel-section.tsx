/*
 * Shows the raised panel without a handler, with one, in its pressed look and selected, then the
 * play panel in each tone. A tap count is the only state, and the tappable panel prints it, so a
 * press leaves a visible result. The pressed look is drawn as a separate still panel, so it can be
 * studied without holding a finger down.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';

import { css } from '../../ui/colors';
import { GamePanel, ZorvanPlayPanel } from '../../ui/game-panel';
import { ZorvanGameTone } from '../../ui/game-tone';
import { galleryStyles as styles, Section } from './gallery-parts';

/**
 * The still pressed panel mirrors the tappable one beside it: its depth is 1 instead of 3, and 2
 * of top padding makes up the difference, 2 + 1 = 3. If the depth of one changes, the padding or
 * depth of the other has to follow.
 */
export function PanelSection() {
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
