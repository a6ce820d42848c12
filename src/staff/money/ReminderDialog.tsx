import { useState } from "react";
import {
  isWithinContactHours,
  reminderText,
  smsLink,
  whatsAppLink,
  type EmiScheduleEntry,
  type QueueRow,
  type ReminderLanguage,
} from "../../core";
import { Modal } from "../../ui/Modal";
import { FilterPills } from "./MoneyPieces";
import { reminderMessages as m } from "./messages";

type Channel = "WhatsApp" | "SMS";

const LANGUAGES: readonly ReminderLanguage[] = ["en", "hi"];
const CHANNELS: readonly Channel[] = ["WhatsApp", "SMS"];

export interface ReminderDialogProps {
  row: QueueRow;
  /** The instalment the reminder is about: the loan's oldest open one. */
  emi: EmiScheduleEntry;
  /** A UPI payment link for the text, when the firm has a UPI ID. */
  upiLink?: string;
  now: Date;
  onCancel(): void;
  /** The link was opened: the contact is logged next, with the channel and the text sent. */
  onSent(channel: Channel, note: string): void;
}

/** A reminder for the customer in English or Hindi, opened in WhatsApp or as an SMS. */
export function ReminderDialog({ row, emi, upiLink, now, onCancel, onSent }: ReminderDialogProps) {
  const [language, setLanguage] = useState<ReminderLanguage>("en");
  const [channel, setChannel] = useState<Channel>("WhatsApp");
  const [lateHourSeen, setLateHourSeen] = useState(false);
  const a = row.application;
  const text = reminderText(
    {
      customerName: a.customerName,
      loanId: a.id,
      emi,
      delinquencyClass: row.delinquencyClass,
      daysPastDue: row.daysPastDue,
      upiLink,
    },
    language,
    now,
  );
  const link = channel === "WhatsApp" ? whatsAppLink(a.mobile, text) : smsLink(a.mobile, text);
  const outsideHours = !isWithinContactHours(now);

  const open = () => {
    if (!link) return;
    // Outside the hours customers may be contacted, the screen says so first.
    if (outsideHours && !lateHourSeen) return setLateHourSeen(true);
    window.open(link, "_blank", "noopener");
    onSent(channel, m.note(m.languages[language], text));
  };

  return (
    <Modal
      eyebrow={m.eyebrow}
      title={m.title}
      lead={`${a.customerName} · ${a.id} · ${a.mobile}`}
      closeLabel={m.close}
      onClose={onCancel}
      className="office-dialog"
    >
      <div className="office-dialog__form">
        <FilterPills<ReminderLanguage>
          label={m.language}
          options={LANGUAGES}
          chosen={language}
          onChoose={setLanguage}
          captionOf={(l) => m.languages[l]}
        />
        <FilterPills<Channel> label={m.channel} options={CHANNELS} chosen={channel} onChoose={setChannel} />
        <p className="reminder-text" lang={language} aria-label={m.preview}>
          {text}
        </p>
        {!link && (
          <p className="office-dialog__error" role="alert">
            {m.noMobile}
          </p>
        )}
        {lateHourSeen && (
          <p className="office-dialog__error" role="alert">
            {m.outsideHours}
          </p>
        )}
        <div className="modal__actions">
          <button type="button" className="button button--secondary" onClick={onCancel}>
            {m.cancel}
          </button>
          <button type="button" className="button" disabled={!link} onClick={open}>
            {lateHourSeen ? m.openAnyway(channel) : m.open(channel)}
          </button>
        </div>
      </div>
    </Modal>
  );
}
