/*
 * Shows the stored vouchers newest first, each row with a delete button, and offers the page that
 * adds one. A delete goes from the row's confirm question to a removal at the record's key, run
 * through runWrite with the success text.
 */
import { IonIcon } from '@ionic/react';
import { ref, remove } from 'firebase/database';
import { trash } from 'ionicons/icons';
import { useAreYouSure } from '../../components/confirm_dialog';
import { ListFrame } from '../../components/list_frame';
import type { Child } from '../../models/children';
import type { JsonMap } from '../../models/json';
import { dbPaths, Nodes } from '../../models/records';
import { db } from '../../services/firebase';
import { runWrite } from '../../services/write';
import { AddNewVoture } from './add_voucher';
import { newestFirst, VoucherAdminTexts } from './voucher_admin';

/**
 * Hands over the stored record object itself, because newestFirst remembers each parsed moment by
 * object identity.
 */
const sortVouchers = (a: Child<JsonMap>, b: Child<JsonMap>) => newestFirst(a.value, b.value);

function VoucherRow({ child }: { child: Child<JsonMap> }) {
  const areYouSure = useAreYouSure();
  const stored = child.value.voucherCode;
  // Falls back to the key when the stored code is empty or not text: a record under B with
  // voucherCode '' shows "B" and is labelled "Delete B".
  const code = typeof stored === 'string' && stored !== '' ? stored : child.key;
  const deleteVoucher = async () => {
    // A refusal ends here, before any write or message.
    if (!(await areYouSure(VoucherAdminTexts.deleteQuestion))) return;
    // The record's own key, never its stored code: an empty code would address every voucher.
    await runWrite(() => remove(ref(db, dbPaths.voucher(child.key))), {
      success: VoucherAdminTexts.deleted,
    });
  };
  return (
    <div className="admin-row" role="listitem">
      <span className="admin-row-text by-width">{code}</span>
      <button
        type="button"
        className="admin-row-edit"
        aria-label={`Delete ${code}`}
        onClick={() => void deleteVoucher()}
      >
        <IonIcon icon={trash} />
      </button>
    </div>
  );
}

export function voucherList() {
  return (
    <ListFrame
      title="Vouchers"
      node={Nodes.voucher}
      sort={sortVouchers}
      box="fill"
      renderItem={(child) => <VoucherRow child={child} />}
      addPage={() => <AddNewVoture />}
    />
  );
}
