export {
  useValueStream,
  useOnce,
  once,
  type StreamState,
  type OnceState,
} from './use_value_stream';
export { uploadImage } from './upload_image';
