import { useState } from 'react';
import { DetectableText, HIGHLIGHT_BLUE } from './detectable_text.tsx';

const textStyle = {
  fontSize: 17,
  fontFamily: 'GilroyRegular',
  lineHeight: 1.4,
  padding: 12,
  margin: 0,
  boxSizing: 'border-box',
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
} as const;

/**
 * The post's text field, highlighting hashtags, mentions and links as they are typed: a transparent text area
 * over a highlighted copy of its text, so the caret and the keyboard stay the platform's own.
 */
export function ComposeTextField({ value, onChange }: { value: string; onChange: (value: string) => void }) {
  const [focused, setFocused] = useState(false);
  return (
    <div
      style={{
        position: 'relative',
        border: `${focused ? 2 : 1}px solid #000`,
        borderRadius: 8,
        background: '#fff',
        minHeight: '6.6em',
      }}
    >
      <DetectableText
        text={value + '\n'}
        style={{ ...textStyle, color: '#000' }}
        highlightStyle={{ color: HIGHLIGHT_BLUE }}
      />
      <textarea
        value={value}
        placeholder="Exprimez-vous"
        data-testid="compose-text"
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          ...textStyle,
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          resize: 'none',
          border: 0,
          outline: 'none',
          background: 'transparent',
          color: 'transparent',
          caretColor: '#000',
        }}
      />
    </div>
  );
}
