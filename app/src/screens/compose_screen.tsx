// The compose page. Its full version comes with the compose screen; this one
// only gathers photos.
import { IonContent } from '@ionic/react';
import { useState } from 'react';
import type { GeoPoint } from '../domain/geo';
import { tr } from '../domain/i18n';
import { usePage } from '../platform/navigator_host';
import { MaterialIcon as Icon } from '../widgets/material_icon';
import { PhotoThumbs, pickOnePhoto } from '../widgets/photo_pick';
import { PageHeader } from './page_header';
import { pageContext } from './ui_context';

/** Without a spot the post goes where the user is. */
export function ComposeScreen({ spot }: { spot?: GeoPoint | null }) {
  // The handle for this page; `pageContext` turns it into the context that the picker needs and
  // that can later tell whether the page still stands.
  const page = usePage();
  // References in the order they were picked. Thumbnails are removed by index, not by value, so a
  // photo picked twice loses only the copy that was tapped.
  const [photos, setPhotos] = useState<string[]>([]);
  const addPhoto = async () => {
    const ctx = pageContext(page);
    const ref = await pickOnePhoto(ctx);
    // A null result adds nothing, and neither does a pick that ends after the page has closed. The
    // updater appends to the list as it is at that moment, not to the one captured at the tap, so
    // a thumbnail removed meanwhile stays removed.
    if (ref !== null && ctx.mounted()) setPhotos((list) => [...list, ref]);
  };
  return (
    <>
      <PageHeader title={tr('New post', '發文')} />
      <IonContent className="ion-padding" data-testid="compose-screen">
        <p data-testid="compose-spot">
          {spot
            ? tr('Picked spot: ', '選定地點：') + spot.toString()
            : tr('Where you are', '你的位置')}
        </p>
        <button type="button" className="talvo-outlined-button" onClick={() => void addPhoto()}>
          <Icon name="photo_camera_outlined" size={20} />
          {tr('Add a photo', '加入照片')}
        </button>
        <div style={{ marginTop: 16 }}>
          <PhotoThumbs
            urls={photos}
            size={96}
            onRemove={(i) => setPhotos((list) => list.filter((_, j) => j !== i))}
          />
        </div>
      </IonContent>
    </>
  );
}
