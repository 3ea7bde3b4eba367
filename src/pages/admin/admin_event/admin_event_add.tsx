/*
 * Builds the page that adds an event made of an optional picture and a description. The picture
 * lives in page state and the description in a holder at module level, so the form frame starts
 * with no values of its own. Tapping the picture box opens the source dialog, whose choice runs
 * the picker. Submitting uploads the picture, if there is one, and then writes the record with the
 * resulting image string under a new push key.
 */
import { push, ref, set } from 'firebase/database';
import { useState } from 'react';
import { PhotoSourceDialog } from '../../../components/dialog_box';
import {
  FormPage,
  HeldTextField,
  useFormFrame,
  type FormEntry,
} from '../../../components/form/form_frame';
import { uploadImage } from '../../../hooks';
import { processHolder, useHolder } from '../../../hooks/process_holder';
import { eventRecord, Nodes, storageNames } from '../../../models/records';
import { pickImage, type PickedImage } from '../../../services/device';
import { db } from '../../../services/firebase';
import { BOTTOM_LONG, step } from '../../../services/write';
import { Globals } from '../../../utils/globals';
import './admin_event.css';

export const EventAddTexts = {
  added: 'Successfully Add new event.',
  pickFailed: 'The picture could not be opened. Please try again.',
  uploadFailed: 'The picture could not be uploaded. Please try again.',
} as const;

// The description outlives the page: every later opening shows the text typed last.
const _controller = processHolder(() => '');

export function AdminEventAdd() {
  const frame = useFormFrame<Record<string, never>>({ initialValues: {} });
  const [_imageFile, setImageFile] = useState<PickedImage | null>(null);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [description, setDescription] = useHolder(_controller);

  // Closes the dialog first, so it is gone before the camera or gallery opens. When the picker
  // throws, the state setter is not reached: the picture chosen earlier stays and a toast tells
  // the user.
  const pick = async (source: 'camera' | 'gallery') => {
    setDialogOpen(false);
    try {
      // A cancelled pick answers none, which drops the picture picked before. Only a gallery
      // picture is scaled down; a camera picture is uploaded as taken.
      setImageFile(await pickImage(source, { full: source === 'camera' }));
      frame.changed();
    } catch (e) {
      console.error('pick failed', e);
      void Globals.shared.showToast(EventAddTexts.pickFailed, BOTTOM_LONG);
    }
  };

  const _submitForm = () => {
    // Captured once per submit, so the file name, the upload and the clean-up all mean the same
    // picture even if another is chosen meanwhile. The clean-up compares by identity and clears
    // only this one.
    const picked = _imageFile;
    return frame.submit({
      write: async () => {
        // Without a picture nothing is uploaded, and the record is built with this empty string.
        let image = '';
        if (picked) {
          const name = storageNames.event(Date.now(), picked.name);
          image = await step(EventAddTexts.uploadFailed, () => uploadImage(name, picked.blob));
        }
        // A push without a value makes the key on the client and writes nothing, so the record can
        // carry its own key and still go out in one set.
        const child = push(ref(db, Nodes.Event));
        // Read now, after the upload: text typed meanwhile goes into the record.
        await set(child, eventRecord(child.key ?? '', image, _controller.get()));
      },
      success: EventAddTexts.added,
      // A picture picked while the write ran is kept for the next event.
      after: () => setImageFile((current) => (current === picked ? null : current)),
    });
  };

  // All three entries are views drawn by this page, not named frame fields. That is why the write
  // callback takes no form values and reads the captured picture and the holder instead.
  const entries: FormEntry[] = [
    {
      view: 'name',
      render: () => (
        <button
          type="button"
          className="event-picture-box"
          aria-label="Event picture"
          onClick={() => setDialogOpen(true)}
        >
          {_imageFile ? (
            <img src={_imageFile.webPath} alt="Picked picture" />
          ) : (
            <span>Tap to add image</span>
          )}
        </button>
      ),
    },
    {
      view: 'details',
      render: () => <p className="event-details-label">Enter the details about the event</p>,
    },
    {
      view: 'des',
      render: () => (
        <HeldTextField
          name="des"
          kind={{ type: 'text', lines: 8 }}
          accessibleName="Event details"
          value={description}
          onChange={setDescription}
        />
      ),
    },
  ];

  return (
    <>
      <FormPage
        title="New Event"
        frame={frame}
        entries={entries}
        onSubmit={() => void _submitForm()}
      />
      {dialogOpen && (
        <PhotoSourceDialog
          onCamera={() => void pick('camera')}
          onGallery={() => void pick('gallery')}
          onDismiss={() => setDialogOpen(false)}
        />
      )}
    </>
  );
}
