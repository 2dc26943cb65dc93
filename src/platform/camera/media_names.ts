export { mediaFileName, reserveMediaPath, writeNewMedia } from '../../core/utils/media_names';
