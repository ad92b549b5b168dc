/*
 * Shows the pictures as a row of square buttons that scrolls sideways. The parent holds the
 * selection and gets both the address and the position of a tapped picture.
 */
import { ThemeApp } from '../config/theme.ts';

/** The strip of background pictures of a finished lineup; the chosen one has a green border. */
export function CoverPicker({
  covers,
  coverIndex,
  onChoose,
}: {
  covers: readonly string[];
  /**
   * Selection goes by position, not address, so a picture listed twice is marked only once. An
   * index outside the list, such as -1, marks none.
   */
  coverIndex: number;
  onChoose: (url: string, index: number) => void;
}) {
  return (
    <div data-testid="covers" style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '8px 4px' }}>
      {covers.map((url, i) => (
        <button
          key={`${i}-${url}`}
          type="button"
          aria-pressed={i === coverIndex}
          data-testid={`cover-${i}`}
          onClick={() => onChoose(url, i)}
          style={{
            flex: 'none',
            width: 80,
            height: 80,
            padding: 0,
            borderRadius: 10,
            overflow: 'hidden',
            background: ThemeApp.divider,
            border: i === coverIndex ? `3px solid ${ThemeApp.green}` : '0.5px solid #989898',
          }}
        >
          <img
            src={url}
            alt=""
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        </button>
      ))}
    </div>
  );
}
