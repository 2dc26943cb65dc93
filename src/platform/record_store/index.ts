export { BinaryReader, BinaryWriter, TypeRegistry, ValueType, type TypeAdapter } from './binary';
export { Box, COMPACT_MIN_DEAD, COMPACT_RATIO, type BoxEntry, type BoxOpenInfo, type SkippedRange } from './box';
export { crc32 } from './crc32';
export { BoxClosedError, BoxLockedError, BoxOpenError, DecodeError, InvalidKeyError, NOT_ENOUGH_BYTES } from './errors';
export { compareKeys, MAX_TEXT_KEY_BYTES, type BoxKey } from './frames';
export { CUT_FILE_INFIX, DATA_FILE_EXTENSION, LOCK_FILE_EXTENSION, RecordStore, scanFrames, type FrameScan, type OpenBoxOptions } from './record_store';
export { recordStore, setRecordStore } from './current';
