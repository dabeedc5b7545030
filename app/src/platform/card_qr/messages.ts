export interface CardQrRequest {
  id: number;
  /** The same photo from the largest to the smallest copy. */
  pictures: Blob[];
}

export interface CardQrResponse {
  id: number;
  /** The text of each QR code found in the first copy that showed any. */
  codes: string[];
}
