// The courtesy replies' field readers now live with the courtesy routes' readers.
export {
  courtesyEnvelope,
  hasMembers,
  readLabelMap,
  readNumber,
  readNumberLike,
  readPositiveId,
  readText,
  readTypeList,
  roundHalfUp,
  toBool,
  type UnknownRecord,
} from '../../api/replies/courtesyReplies';
