/*
 * Renders message text as nested Text pieces inside one outer Text, so links wrap inline with the
 * words around them and each opens on its own tap.
 */
import { StyleSheet, Text } from 'react-native';
import { tokenizeLinks } from '../links';
import { openInBrowser } from './browser';

export function RichText({ text, color, own }: { text: string; color: string; own?: boolean }) {
  // The fallback covers a null text at run time, despite the declared type.
  const pieces = tokenizeLinks(text ?? '');
  return (
    <Text style={[styles.text, { color }]}>
      {pieces.map((p, i) =>
        p.kind === 'link' ? (
          <Text key={i} style={[styles.link, own ? styles.linkOwn : styles.linkLight]} accessibilityRole="link" accessibilityLabel={p.text} onPress={() => openInBrowser(p.text)}>
            {p.text}
          </Text>
        ) : (
          <Text key={i}>{p.text}</Text>
        ),
      )}
    </Text>
  );
}

/**
 * Link colours override the inherited `color`; without `own`, linkLight applies.
 */
const styles = StyleSheet.create({
  text: { fontSize: 15, lineHeight: 22 },
  link: { textDecorationLine: 'underline' },
  linkLight: { color: '#1D6FE8' },
  linkOwn: { color: 'rgba(255,255,255,0.9)' },
});
