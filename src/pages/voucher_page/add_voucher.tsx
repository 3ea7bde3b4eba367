/*
 * Lets an admin issue a voucher from a code, a first and a last day, and a single or multiple use
 * choice. The inputs live in process-wide holders; the form subscribes to them for display, and
 * submitting reads them directly. A submit checks the code, builds a record, writes it, and on
 * success clears the code and closes the page. Dates are picked in a dialog that hands back a day
 * or null.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { DialogBox } from '../../components/dialog_box';
import { AdminScreen, HeldTextField } from '../../components/form/form_frame';
import { processHolder, useHolder } from '../../hooks/process_holder';
import { voucherRecord } from '../../models/records';
import { usePage } from '../../navigation/navigator';
import { db } from '../../services/firebase';
import { BOTTOM_LONG, useWrite } from '../../services/write';
import { clockNow, dayText } from '../../models/date_text';
import { Globals } from '../../utils/globals';
import {
  issueVoucher,
  PICKER_FIRST_DAY,
  PICKER_LAST_DAY,
  pickedDay,
  SINGLE_USE,
  USE_CHOICES,
  voucherCodeProblem,
  VoucherAdminTexts,
  voucherDayLabel,
  type UseChoice,
} from './voucher_admin';
import './add_voucher.css';

// The form's inputs outlive the page: reopening it shows the last dates and choice, and a code
// typed but not issued. The dates start as the moment the form is first built.
const _controller = processHolder(() => '');
/**
 * Holds a full moment, not just a day; the time of day is dropped when the record is built.
 */
const startline = processHolder(() => new Date());
const deadline = processHolder(() => new Date());
const _selectedLocation = processHolder<UseChoice>(() => SINGLE_USE);

/**
 * Looks like a dropdown but only reports the tap; the caller decides what opens.
 */
function InputDropdown({
  valueText,
  onTap,
  label,
}: {
  valueText: string;
  onTap: () => void;
  label: string;
}) {
  return (
    <button type="button" className="voucher-input-dropdown" aria-label={label} onClick={onTap}>
      <span>{valueText}</span>
      <span className="voucher-dropdown-arrow" aria-hidden="true">
        ▾
      </span>
    </button>
  );
}

/**
 * Edits a draft that leaves the dialog only through OK. Dismissing and CANCEL both report null,
 * meaning no change.
 */
function DatePickerDialog({
  initial,
  onDone,
}: {
  initial: Date;
  onDone: (picked: Date | null) => void;
}) {
  // Kept as text because a date input reports "" while its value is incomplete, which a Date could
  // not hold.
  const [text, setText] = useState(dayText(initial));
  // Null for empty text, an impossible day or one outside the picker's range; OK is disabled then,
  // so it cannot report null.
  const day = pickedDay(text);
  return (
    <DialogBox onDismiss={() => onDone(null)} className="voucher-date-dialog">
      <input
        type="date"
        aria-label="Day"
        className="admin-native-input"
        min={PICKER_FIRST_DAY}
        max={PICKER_LAST_DAY}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="voucher-date-actions">
        <button type="button" onClick={() => onDone(null)}>
          CANCEL
        </button>
        <button type="button" disabled={!day} onClick={() => onDone(day)}>
          OK
        </button>
      </div>
    </DialogBox>
  );
}

/** A date field: the day in the locale's abbreviated form; a tap opens the picker. */
function DateTimePicker({
  date,
  selectDate,
  label,
}: {
  date: Date;
  selectDate: (d: Date) => void;
  label: string;
}) {
  const [open, setOpen] = useState(false);
  const _selectDate = () => setOpen(true);
  return (
    <>
      <InputDropdown valueText={voucherDayLabel(date)} onTap={_selectDate} label={label} />
      {open && (
        <DatePickerDialog
          initial={date}
          onDone={(picked) => {
            setOpen(false);
            // Days are compared as text, without the time. With 5 January 18:30 held, confirming 5
            // January changes nothing, while 6 January replaces the value.
            if (picked && dayText(picked) !== dayText(date)) selectDate(picked);
          }}
        />
      )}
    </>
  );
}

export function AddNewVoture() {
  const page = usePage();
  const write = useWrite();
  const [code, setCode] = useHolder(_controller);
  const [start, setStart] = useHolder(startline);
  const [end, setEnd] = useHolder(deadline);
  const [choice, setChoice] = useHolder(_selectedLocation);

  // Takes the values from the holders at the time of the tap, not from the last render.
  const _submitForm = async () => {
    const text = _controller.get();
    const refused = voucherCodeProblem(text);
    // A refused code ends here, before anything is written, and the typed text stays for
    // correction.
    if (refused) {
      void Globals.shared.showToast(refused, BOTTOM_LONG);
      return;
    }
    // One clock reading supplies both the date and its microseconds, so the two parts belong to
    // the same moment.
    const now = clockNow();
    // The chosen days are widened to whole days: 5 January for both gives 00:00:00.000 to
    // 23:59:59.000. An end before the start is written as chosen.
    const record = voucherRecord(
      text,
      _selectedLocation.get() === SINGLE_USE,
      startline.get(),
      deadline.get(),
      now.date,
      now.micros,
    );
    // "SUBMIT" stays on screen; a tap while the write runs is ignored.
    const result = await write.run(() => issueVoucher(db, record), {
      success: VoucherAdminTexts.added,
    });
    // The result can be missing as well as unsuccessful; in both cases the page stays open with
    // its inputs.
    if (result?.ok) {
      // The holder outlives the page, so without this the issued code would reappear in the next
      // form. Dates and use choice are kept.
      _controller.set('');
      page.close();
    }
  };

  return (
    <AdminScreen title="Add Voucher">
      <div className="admin-form-scroll voucher-form">
        <div className="voucher-box">
          <HeldTextField
            name="voucherCode"
            kind={{ type: 'text' }}
            label="Voucher code:"
            value={code}
            onChange={setCode}
          />
        </div>
        <div className="voucher-box">
          <div className="admin-field-label">When should free membership start:</div>
          <DateTimePicker date={start} selectDate={setStart} label="Start day" />
        </div>
        <div className="voucher-box">
          <div className="admin-field-label">When should free membership end:</div>
          <DateTimePicker date={end} selectDate={setEnd} label="End day" />
        </div>
        <div className="voucher-box">
          <div className="admin-field-label">Single or multiple use voucher:</div>
          <select
            className="admin-native-input"
            aria-label="Single or multiple use voucher"
            value={choice}
            onChange={(e) => setChoice(e.target.value as UseChoice)}
          >
            {USE_CHOICES.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </div>
        <IonButton expand="block" className="brand-button" onClick={() => void _submitForm()}>
          SUBMIT
        </IonButton>
      </div>
    </AdminScreen>
  );
}
