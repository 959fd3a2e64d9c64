/**
 * The picture cropper: a square, locked crop over the chosen picture, with the toolbar title
 * "Cropper" in deep orange with white controls. Closes with the cropped picture, or nothing when
 * cancelled or when the picture cannot be read.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, close } from 'ionicons/icons';
import { useEffect, useMemo, useState, type CSSProperties, type ReactElement } from 'react';
import Cropper from 'react-easy-crop';
import 'react-easy-crop/react-easy-crop.css';
import { cropImage, type PixelArea } from './cropImage';
import { usePageClose } from './PageHandle';

const DEEP_ORANGE = '#FF5722';

export function ImageCropperPage({ source }: { source: Blob }): ReactElement {
  // Outside a page shown by the navigation stack this hook still returns a function, and the error
  // is thrown only when that function is called.
  const closePage = usePageClose();
  // Memoised so that the re-renders during a drag or zoom keep one address; a fresh one each time
  // would make the cropper load the picture again.
  const url = useMemo(() => URL.createObjectURL(source), [source]);
  // The cropper is controlled: it shows the offset and zoom passed to it, so both must be fed back
  // from its callbacks or the picture would not move.
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(1);
  // In the picture's own pixels, as `cropImage` expects; undefined until the cropper first reports
  // an area.
  const [area, setArea] = useState<PixelArea>();

  // Frees the address when the source changes or the page goes away, since an object URL otherwise
  // holds the blob in memory.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);

  // With no area yet, this closes like a cancel. Otherwise the page stays up until the JPEG is
  // encoded: a 2048 by 2048 area is scaled by 0.5 to 1024 by 1024.
  const done = async () => {
    closePage(area ? await cropImage(source, area) : undefined);
  };

  // The label also forms the test id, so "Done" gives "cropper-done" and rewording it changes
  // both.
  const toolbarButton = (icon: string, label: string, onClick: () => void) => (
    <button
      type="button"
      aria-label={label}
      data-testid={`cropper-${label.toLowerCase()}`}
      onClick={onClick}
      style={{ background: 'transparent', border: 'none', padding: 8, cursor: 'pointer', lineHeight: 0 }}
    >
      <IonIcon icon={icon} style={{ fontSize: '26px', color: '#FFFFFF' }} />
    </button>
  );

  return (
    <IonPage data-testid="image-cropper">
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': DEEP_ORANGE, '--color': '#FFFFFF' } as CSSProperties}>
          <div slot="start">{toolbarButton(close, 'Cancel', () => closePage(undefined))}</div>
          <IonTitle style={{ color: '#FFFFFF' }}>Cropper</IonTitle>
          <div slot="end">{toolbarButton(checkmark, 'Done', () => void done())}</div>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': '#000000' } as CSSProperties}>
        {
          <Cropper
            image={url}
            crop={crop}
            zoom={zoom}
            aspect={1}
            onCropChange={setCrop}
            onZoomChange={setZoom}
            onCropComplete={(_area, pixels) => setArea(pixels)}
          />
        }
      </IonContent>
    </IonPage>
  );
}
