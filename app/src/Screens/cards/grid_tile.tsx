/**
 * The layout the grid tiles have in common (categories, authors, interests): a square cell with
 * the picture, 85 wide, filling the height above the name; 12 of space at the right edge.
 * Also the three-column grid of square cells they sit in.
 */
import type { CSSProperties, ReactElement, ReactNode } from 'react';
import { textColor } from '../../Shared/palette';
import { ServerImage } from '../../Shared/server_image';
import { tappable } from './tap';

export interface GridTileProps {
  path: string;
  title: string;
  /** The name's size. */
  size: number;
  /** Space under the cell. */
  bottom: number;
  ring?: 'cyan' | 'platform';
  background?: string;
  onTap: () => void;
}

export function GridTile({
  path,
  title,
  size,
  bottom,
  ring = 'cyan',
  background,
  onTap,
}: GridTileProps): ReactElement {
  return (
    <div
      {...tappable(onTap)}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        paddingRight: 12,
        paddingBottom: bottom,
        background,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ width: 85, flex: '1 1 0', minHeight: 0 }}>
        <ServerImage path={path} radius={10} ring={ring} alt={title} />
      </div>
      <div
        style={{
          fontSize: size,
          fontWeight: 500,
          color: textColor(87),
          textAlign: 'center',
          maxWidth: '100%',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          lineHeight: 1.6,
        }}
      >
        {title}
      </div>
    </div>
  );
}

const grid: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
  gap: 0,
  margin: 0,
  padding: 0,
  listStyle: 'none',
};

/** Three columns of square cells, no spacing, after a gap of 20. */
export function TileGrid({ children, label }: { children: ReactNode; label?: string }): ReactElement {
  return (
    <div style={{ paddingTop: 20 }}>
      <ul aria-label={label} style={grid}>
        {children}
      </ul>
    </div>
  );
}

/** One square cell of the grid. */
export function TileCell({
  children,
  background,
}: {
  children: ReactNode;
  background?: string;
}): ReactElement {
  return <li style={{ aspectRatio: '1 / 1', minWidth: 0, background, listStyle: 'none' }}>{children}</li>;
}
