/** The optional message of a field check; nothing means the text is acceptable. */
type Message = string | undefined;

const DIGITS_ONLY = /(^[0-9]*$)/;
// How a number is written on a card or a contact: a country code, spaces, dashes.
const WRITTEN_AS_PHONE = /^[+0-9\s-]*$/;

/** What a mobile typed with "+91", spaces or dashes is told: what the field expects instead. */
export const MOBILE_DIGITS_ONLY = "Type the 10 digits only, without +91, spaces or dashes";

function checkMobile(text: string, messages: { required: string; tooShort: string }): Message {
  if (text.replaceAll(" ", "").length === 0) return messages.required;
  // The text as typed: a space between the digits is an invalid number, not a short one.
  if (!DIGITS_ONLY.test(text)) {
    return WRITTEN_AS_PHONE.test(text) ? MOBILE_DIGITS_ONLY : "Invalid mobile number";
  }
  if (text.length < 10) return messages.tooShort;
  return undefined;
}

/** The mobile-number checks of the forms; ten digits or more pass. */
export const ValiationExtensions = {
  validateMobile(text: string): Message {
    return checkMobile(text, {
      required: "Mobile is required",
      tooShort: "Mobile no. must be 10 digit",
    });
  },

  validateMobileAlternate(text: string): Message {
    return checkMobile(text, {
      required: "Alternate Mobile is required",
      tooShort: "Alternate Mobile no. must be 10 digit",
    });
  },
};
