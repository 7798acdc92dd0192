/**
 * `SlideItem`: one onboarding page: the picture, the title and the description, centred; the last
 * page also has the start button.
 */
import type { ReactElement } from 'react';
import { colors, main_color } from '../../Shared/palette';
import { RaisedButton } from '../../Shared/RaisedButton';
import { assetUrl } from '../../Shared/shared';
import { sliderArrayList, startLabel } from './slider';

export const lastPage = sliderArrayList.length - 1;

export interface SlideItemProps {
  index: number;
  /** The start button's action (last page only). */
  onStart: () => void;
}

export function SlideItem({ index, onStart }: SlideItemProps): ReactElement | null {
  const slide = sliderArrayList[index];
  if (!slide) return null;
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        fontFamily: 'NRT, sans-serif',
      }}
    >
      <img
        src={assetUrl(slide.sliderImageUrl)}
        alt=""
        draggable={false}
        // The pictures are 600 x 450; a narrow phone shows them as wide as it is.
        style={{ width: '100%', maxWidth: 600, maxHeight: '42vh', objectFit: 'contain', flex: 'none' }}
      />
      <div style={{ height: 60, flex: 'none' }} />
      <h2 style={{ margin: 0, color: main_color, fontSize: 22, fontWeight: 'normal', textAlign: 'center' }}>
        {slide.sliderHeading}
      </h2>
      <div style={{ height: 15, flex: 'none' }} />
      <p style={{ margin: '0 40px', color: '#757575', fontSize: 14, textAlign: 'center', lineHeight: 1.5 }}>
        {slide.sliderSubHeading}
      </p>
      {index === lastPage && (
        <>
          <div style={{ height: 50, flex: 'none' }} />
          <RaisedButton label={startLabel} color={colors.cyan} action={onStart} />
        </>
      )}
    </div>
  );
}
