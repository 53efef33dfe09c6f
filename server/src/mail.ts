// The local server sends no real mail: each message goes to a mailbox that
// the developer reads on the console, or that the tests read.
export interface Mail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The link the mail asks its reader to open. */
  readonly link: string;
}

export type Mailer = (mail: Mail) => void;

export const consoleMailer: Mailer = (mail) => {
  console.log(`mail to ${mail.to}: ${mail.subject}\n  ${mail.link}`);
};
