/*
 * Shows the stored emergency contacts and lets the captain add or delete them. The list is loaded
 * from the secure store when the screen mounts, and each change builds a new list that is written
 * first and shown only once the write succeeds. The dialog merely collects the typed text; the
 * screen turns it into a contact or drops it. Results that arrive after the screen has gone are
 * ignored through isShown.
 */
import { useEffect, useState } from 'react';
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { addOutline, personOutline, trashOutline } from 'ionicons/icons';
import type { Navigator } from '../core/navigator';
import { Dialog } from '../core/ui/dialog';
import { useFreshOpening } from '../core/use-one-answer';
import { useShown } from '../core/use-request';
import { PageHeader } from '../core/ui/page-header';
import { useServices } from '../core/services-context';
import {
  contactFromEntry,
  loadEmergencyContacts,
  MAX_EMERGENCY_CONTACTS,
  saveEmergencyContacts,
  type EmergencyContact,
} from './sos-contacts';
import './sos.css';

export const EMERGENCY_CONTACTS_TITLE = 'جهات الطوارئ';
export const ADD_CONTACT_TITLE = 'جهة طوارئ';

/**
 * Pushes the screen on the navigator's stack, so the header's back button leaves it with a
 * matching pop.
 */
export const openEmergencyContacts = (navigator: Navigator) => navigator.push(() => <EmergencyContactsScreen />);

/** The captain's emergency contacts, kept only on the phone: listed, deleted and added (up to three). */
export function EmergencyContactsScreen() {
  const { navigator, platform, messenger } = useServices();
  // Null means not loaded yet, which differs from an empty list: the add button stays hidden until
  // loading ends, so a new contact cannot overwrite stored ones that have not been read.
  const [contacts, setContacts] = useState<readonly EmergencyContact[] | null>(null);
  const [adding, setAdding] = useState(false);
  const isShown = useShown();

  // No error handling is needed here, since loadEmergencyContacts turns a failed read or
  // unreadable text into an empty list.
  useEffect(() => {
    void loadEmergencyContacts(platform.secureStore).then((list) => {
      if (isShown()) setContacts(list);
    });
  }, [platform.secureStore, isShown]);

  // Takes the complete new list, not a change to it, because the store keeps all contacts under
  // one key.
  const store = async (next: readonly EmergencyContact[]) => {
    try {
      // The write comes before the state update. If it fails, the rows still match what is stored
      // and the captain gets a message instead.
      await saveEmergencyContacts(platform.secureStore, next);
      if (isShown()) setContacts(next);
    } catch {
      if (isShown()) messenger.show('ما قدرنا نحفظ جهات الطوارئ، جرّب مرة ثانية');
    }
  };
  // Deletes by position, so of two identical contacts only the chosen one goes. Before loading has
  // finished it does nothing.
  const remove = (index: number) => {
    if (contacts) void store(contacts.filter((_, at) => at !== index));
  };
  // The dialog closes whatever was typed. An entry that makes no contact, such as a phone of eight
  // digits, is dropped without a message.
  const add = (name: string, phone: string) => {
    setAdding(false);
    const contact = contactFromEntry(name, phone);
    // The limit is checked again here, apart from the hidden button: with two contacts a third is
    // stored, with three nothing happens.
    if (contact && contacts && contacts.length < MAX_EMERGENCY_CONTACTS) void store([...contacts, contact]);
  };

  return (
    <IonPage>
      <PageHeader title={EMERGENCY_CONTACTS_TITLE} onBack={() => navigator.pop()} />
      <IonContent>
        <div className="sos-contacts">
          <p className="sos-contacts__explain">
            عند الضغط على &quot;طوارئ&quot; أثناء الرحلة، نجهّز رسالة بموقعك لهؤلاء الأشخاص (حتى 3). الأرقام محفوظة على جوالك فقط.
          </p>
          <ul className="sos-contacts__list" aria-label={EMERGENCY_CONTACTS_TITLE}>
            {(contacts ?? []).map((contact, index) => (
              <li className="sos-contacts__row" key={`${index}-${contact.phone}`}>
                <IonIcon className="sos-contacts__person" icon={personOutline} aria-hidden="true" />
                <span className="sos-contacts__name">{contact.name}</span>
                <span className="sos-contacts__phone" dir="ltr">
                  {contact.phone}
                </span>
                <IonButton className="sos-contacts__delete" fill="clear" aria-label={`حذف ${contact.name}`} onClick={() => remove(index)}>
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </li>
            ))}
          </ul>
          {contacts !== null && contacts.length < MAX_EMERGENCY_CONTACTS ? (
            <div className="sos-contacts__fab">
              <IonButton className="tarvo-filled sos-contacts__add" shape="round" onClick={() => setAdding(true)}>
                <IonIcon slot="start" icon={addOutline} aria-hidden="true" />
                إضافة
              </IonButton>
            </div>
          ) : null}
        </div>
        <AddContactDialog isOpen={adding} onCancel={() => setAdding(false)} onSave={add} />
      </IonContent>
    </IonPage>
  );
}

interface AddContactDialogProps {
  isOpen: boolean;
  onCancel: () => void;
  /** The fields as typed; the screen decides whether they make a contact. */
  onSave: (name: string, phone: string) => void;
}

/** The dialog that adds one contact: a name and a phone. */
export function AddContactDialog({ isOpen, onCancel, onSave }: AddContactDialogProps) {
  // The fields live in this component, which stays mounted while the dialog is closed, so their
  // text would outlast a closing if it were not reset on opening.
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Every opening starts with empty fields.
  useFreshOpening(isOpen, () => {
    setName('');
    setPhone('');
  });
  // onDismiss passes the cancel on only while isOpen is true, so a dismissal that follows the
  // parent's own closing does not report a second one.
  return (
    <Dialog isOpen={isOpen} className="sos-dialog" label={ADD_CONTACT_TITLE} onDismiss={() => isOpen && onCancel()}>
      <form
        className="tv-dialog__body sos-dialog__body"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Submitting
          // takes the same path as the save button.
          event.preventDefault();
          onSave(name, phone);
        }}
      >
        <h2 className="tv-dialog__title sos-dialog__title">{ADD_CONTACT_TITLE}</h2>
        <label className="sos-dialog__label" htmlFor="sos-contact-name">
          الاسم
        </label>
        <input
          id="sos-contact-name"
          className="tarvo-field"
          autoComplete="name"
          value={name}
          onChange={(event) => setName(event.currentTarget.value)}
        />
        <label className="sos-dialog__label" htmlFor="sos-contact-phone">
          رقم الهاتف
        </label>
        <input
          id="sos-contact-phone"
          className="tarvo-field"
          type="tel"
          inputMode="tel"
          dir="ltr"
          autoComplete="tel"
          placeholder="07XXXXXXXX"
          value={phone}
          onChange={(event) => setPhone(event.currentTarget.value)}
        />
        <div className="tv-dialog__actions sos-dialog__actions">
          <IonButton className="tarvo-text" fill="clear" onClick={onCancel}>
            تراجع
          </IonButton>
          <IonButton className="tarvo-filled" onClick={() => onSave(name, phone)}>
            حفظ
          </IonButton>
        </div>
      </form>
    </Dialog>
  );
}
