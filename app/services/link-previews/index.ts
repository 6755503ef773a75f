// Link previews from public pages: the address rules, the pinned fetch, the page's metadata, the
// thumbnail and the service the host keeps.
export { publicAddress, publicURL, INVALID_URL, NOT_PUBLIC_WEBSITE } from './address';
export {
  readPublic, mediaType, INTERRUPTED, NOT_PUBLIC_ADDRESS, PREVIEW_EXPIRED, REDIRECT_LIMIT, TIMED_OUT, TOO_LARGE, UNSUPPORTED_RESPONSE, USER_AGENT,
  type ConnectionLookup, type FetchEnv, type FetchKind, type FetchResult, type HttpsRequest, type Lookup, type OutgoingRequest,
  type RequestOptions, type ResolvedAddress, type ResponseHead,
} from './fetch';
export { cleanText, decodePage, parseMetadata, type PageMetadata } from './metadata';
export {
  thumbnailJPEG, INVALID_IMAGE, OVERSIZED_IMAGE, THUMBNAIL_TOO_LARGE, UNSUPPORTED_IMAGE, type PreviewImages, type PreviewPicture,
} from './thumbnail';
export { createLinkPreviewService, type LinkPreview, type LinkPreviewEnv, type Timer } from './service';
