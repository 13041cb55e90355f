// What a retailer's registration must satisfy; each failure is a sentence the
// representative can act on.

export const REGISTRATION_CLASSES = ['A', 'B', 'C', 'MT', 'Wholesale'] as const;
export const COMPLETION_CLASSES = ['A', 'B', 'C', 'MT', 'W'] as const;

const MOBILE = /^[6-9]\d{9}$/;
const PINCODE = /^[1-9]\d{5}$/;
// GSTIN: state code, PAN (5 letters, 4 digits, letter), entity number, 'Z', check character.
const GSTIN = /^\d{2}[A-Z]{5}\d{4}[A-Z][1-9A-Z]Z[0-9A-Z]$/;

/** An Indian mobile number: 10 digits, the first 6 to 9. The rule of every mobile the server stores. */
export function isMobile(mobile: string): boolean {
  return MOBILE.test(mobile);
}

export function checkMobile(mobile: string): string | undefined {
  return isMobile(mobile) ? undefined : 'Enter the 10-digit mobile number of the shop.';
}

export function checkPincode(pincode: string): string | undefined {
  return PINCODE.test(pincode) ? undefined : 'Enter the 6-digit pincode.';
}

export function checkGstin(taxid: string): string | undefined {
  return GSTIN.test(taxid) ? undefined : 'The GST number is not valid: 15 characters such as 29ABCDE1234F1Z5.';
}

/** Wholesale is sent as "Wholesale" by registration and as "W" by completion; both mean the same class. */
export function classKey(retailerType: string): string {
  return retailerType === 'Wholesale' ? 'W' : retailerType;
}
