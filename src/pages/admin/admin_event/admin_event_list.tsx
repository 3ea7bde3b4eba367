/*
 * Shows the stored events as a grid of picture tiles, where a tap on the picture opens it on its
 * own page and the bin deletes the event after a question. The list frame is given the event node
 * and hands its records to the grid, one tile per record. Adding is left to the frame, which gets
 * the add page as a factory.
 */
import { IonIcon } from '@ionic/react';
import { ref, remove } from 'firebase/database';
import { trashBin } from 'ionicons/icons';
import { CachedImage } from '../../../components/cached_image';
import { CentredErrorIcon } from '../../../components/centred_error_icon';
import { useAreYouSure } from '../../../components/confirm_dialog';
import { ListFrame } from '../../../components/list_frame';
import { Spinner } from '../../../components/spinner';
import type { Child } from '../../../models/children';
import type { JsonMap } from '../../../models/json';
import { dbPaths, Nodes } from '../../../models/records';
import { useNavigator } from '../../../navigation/navigator';
import { db } from '../../../services/firebase';
import { runWrite } from '../../../services/write';
import { AdminCheckPhotosPage } from '../admin_check_photos';
import { AdminEventAdd } from './admin_event_add';
import './admin_event.css';

export const EventListTexts = {
  question: 'Do you want to Delete this event?',
  deleted: 'Successfully deleted the event.',
} as const;

/**
 * Picture and bin are sibling buttons, since HTML does not allow one button inside another; a tap
 * on the bin therefore does not also open the picture.
 */
function EventTile({ child }: { child: Child<JsonMap> }) {
  const nav = useNavigator();
  const areYouSure = useAreYouSure();
  // The record is untyped JSON, so a missing image or one that is not a string becomes an empty
  // string. The tile and the photo page both get this same value.
  const image = typeof child.value.image === 'string' ? child.value.image : '';
  const _deleteEvent = async () => {
    // The await matters: an unawaited promise is truthy and would let the removal run before any
    // answer. A refusal returns here, with nothing written.
    if (!(await areYouSure(EventListTexts.question))) return;
    // The tile's own key, never its stored "imageId": an empty one would address every event.
    await runWrite(() => remove(ref(db, dbPaths.event(child.key))), {
      success: EventListTexts.deleted,
    });
  };
  return (
    <div className="event-tile" role="listitem">
      <button
        type="button"
        className="event-tile-picture"
        aria-label="Open picture"
        onClick={() => void nav.push(<AdminCheckPhotosPage imageUrl={image} />)}
      >
        <CachedImage
          src={image}
          alt="Event picture"
          fit="cover"
          placeholder={<Spinner />}
          errorView={<CentredErrorIcon label="Picture not available" />}
        />
      </button>
      <div className="event-tile-bar">
        <button
          type="button"
          className="event-tile-delete"
          aria-label="Delete event"
          onClick={() => void _deleteEvent()}
        >
          {/* The waste bin marked with a cross. */}
          <IonIcon icon={trashBin} />
        </button>
      </div>
    </div>
  );
}

/**
 * Unlike the category list, this one passes no sort and draws its records itself through
 * renderRecords instead of giving a row description.
 */
export function AdminEventList() {
  return (
    <ListFrame
      title="Events"
      node={Nodes.Event}
      sort={null}
      box="fill"
      narrow
      addTop={80}
      renderRecords={(records) => (
        <div className="event-grid" role="list">
          {records.map((c) => (
            <EventTile key={c.key} child={c} />
          ))}
        </div>
      )}
      addPage={() => <AdminEventAdd />}
    />
  );
}
