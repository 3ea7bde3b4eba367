/*
 * Shows the events of one database node as pictures to swipe through, with the description in a
 * dialog on tap. Each value from useValueStream passes through eventList, which keeps the usable
 * entries, and every entry left becomes a slide. A tap puts the description text, not the event,
 * into the dialog state, so an open dialog keeps its text when a new value arrives. A spinner
 * takes the place of the slides while the value loads and also when it holds no usable event.
 */
import { IonButton } from '@ionic/react';
import { ref } from 'firebase/database';
import { useMemo, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { CachedImage } from '../components/cached_image';
import { CentredErrorIcon } from '../components/centred_error_icon';
import { Spinner } from '../components/spinner';
import { useValueStream } from '../hooks';
import { nodeChildren, type Child } from '../models/children';
import { isJsonMap, type JsonMap } from '../models/json';
import { Nodes } from '../models/records';
import { useBackHandler } from '../navigation/navigator';
import { db } from '../services/firebase';

const NO_DESCRIPTION = ' No description Given ';

/** The event maps of one value of the node, in delivery order; null while there are none. */
export function eventList(value: unknown): JsonMap[] | null {
  if (!isJsonMap(value)) return null;
  // Entries with an empty key or a value that is not a map are dropped: three children, one of
  // them a plain string, give a list of two.
  const events = nodeChildren(value)
    .filter((c): c is Child<JsonMap> => c.key !== '' && isJsonMap(c.value))
    .map((c) => c.value);
  // Null instead of an empty list lets EventPage cover loading and no events with a single test.
  return events.length > 0 ? events : null;
}

/** Only a missing description is replaced; an empty one stays empty. */
export function eventDescription(event: JsonMap): string {
  const des = event.des;
  if (des === undefined || des === null) return NO_DESCRIPTION;
  // A description that is not text is still shown: the number 0 becomes '0' and is not taken for
  // missing.
  return String(des);
}

function DescriptionDialog({ text, onClose }: { text: string; onClose: () => void }) {
  // Called here and not in EventPage, so the handler belongs to the dialog and the page itself
  // registers none.
  useBackHandler(onClose);
  return (
    <div
      className="event-dialog-backdrop"
      onClick={onClose}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        background: 'rgba(0,0,0,0.5)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        onClick={(e) => e.stopPropagation()}
        style={{
          background: '#fff',
          borderRadius: 4,
          padding: 16,
          maxWidth: '80%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
        }}
      >
        <div className="event-description" style={{ whiteSpace: 'pre-wrap', minHeight: '1em' }}>
          {text}
        </div>
        <IonButton onClick={onClose} style={{ textTransform: 'none' }}>
          {/* The label's blanks are part of it; a plain text would lose them at its ends. */}
          <span className="event-dialog-back" style={{ whiteSpace: 'pre' }}>
            {' Back '}
          </span>
        </IonButton>
      </div>
    </div>
  );
}

export function EventPage() {
  // Kept across renders, so the stream hook is handed the same reference each time and not a new
  // object.
  const eventRef = useMemo(() => ref(db, Nodes.Event), []);
  const stream = useValueStream(eventRef);
  const events = useMemo(
    () => (stream.loading ? null : eventList(stream.value)),
    [stream.loading, stream.value],
  );
  // Null means closed. An empty string is an open dialog without text, which is why the test below
  // compares with null and not by truthiness.
  const [dialog, setDialog] = useState<string | null>(null);
  if (!events) return <Spinner />;
  return (
    <div
      className="event-page"
      style={{ flex: 1, minHeight: 0, height: '100%', width: '100%', position: 'relative' }}
    >
      {/* Rebuilt with each value, so added or removed events come and go with their loop copies. */}
      <Swiper key={events.length} loop style={{ position: 'absolute', inset: 0 }}>
        {events.map((event, i) => (
          <SwiperSlide
            key={i}
            onClick={() => setDialog(eventDescription(event))}
            data-event-index={i}
          >
            <CachedImage
              src={typeof event.image === 'string' ? event.image : ''}
              alt={`Event ${i + 1}`}
              fit="cover"
              placeholder={<Spinner />}
              errorView={<CentredErrorIcon label="Picture not available" />}
            />
          </SwiperSlide>
        ))}
      </Swiper>
      {dialog !== null && <DescriptionDialog text={dialog} onClose={() => setDialog(null)} />}
    </div>
  );
}
