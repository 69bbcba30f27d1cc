// One rule for a mail address, shared by the phone's check and the service's.
//
// A local part of letters, digits, "_", ".", "-" and "+" (tagged aliases such as ann+sales@...);
// an at sign; one or more labels of letters, digits, "_" or "-", each followed by a point; a last
// label of at least two letters, digits or hyphens (.io, .online, .photography, xn--p1ai). No blanks
// anywhere, nothing empty between the points.
const MAIL_ADDRESS = /^[A-Za-z0-9_.+-]+@(?:[A-Za-z0-9_-]+\.)+[A-Za-z0-9-]{2,63}$/;

/** Whether the text reads as a mail address; the empty text does not. */
export function isMailAddress(text: string): boolean {
  return text.length <= 254 && MAIL_ADDRESS.test(text);
}
