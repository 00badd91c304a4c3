/**
 * A refusal caused by the input (a broken picture, a missing face, a size out of bounds), with a
 * message for the user and the envelope code the route answers with. Anything else thrown by an
 * operation is an internal failure.
 */
export class ImageInputError extends Error {
  readonly code: number;
  constructor(code: number, message: string) {
    super(message);
    this.code = code;
    this.name = 'ImageInputError';
  }
}

export const badImage = (message: string) => new ImageInputError(400, message);
export const unsupportedImage = (message = '图片已损坏，无法识别') => new ImageInputError(415, message);
export const tooLarge = (message: string) => new ImageInputError(413, message);
export const noFace = (message = '未检测到人脸') => new ImageInputError(422, message);
