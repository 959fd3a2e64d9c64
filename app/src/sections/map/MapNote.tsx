/**
 * The note laid over a map that cannot show its tiles: offline, or the tile server did not answer. The
 * map stays usable beneath it (the marker and the camera are there), so the note only covers the top.
 */
import type { ReactElement, ReactNode } from 'react';
import { Style } from '../../helpers/Style';
import './map.css';

export interface MapNoteProps {
  text: string;
  children?: ReactNode;
}

export function MapNote({ text, children }: MapNoteProps): ReactElement {
  return (
    <div className="map-note" role="status" data-testid="map-note">
      <span style={Style.createTextStyle('#000000', 13, 'normal', 600, 1.35)}>{text}</span>
      {children}
    </div>
  );
}
