/** An extra menu row supplied by another feature (the voice call). */
export interface ChatMenuExtraItem {
  text: string;
  tag?: { text: string; color: string };
  onPress(): void;
}

/** What the rest of the chat screen plugs into the chat menu. Every item closes the sheet before it calls its handler. */
export interface ChatMenuHandlers {
  /** The sheet just opened (the voice call asks the version record here). */
  onOpen?(): void;
  /** The sheet closed (answers that arrive later are dropped). */
  onClose?(): void;
  openCharacterSettings?(): void; // "角色设定（查看 / 修改）"
  openRanking?(): void; // "🏆 Corvaro 月榜", scope "month"
  openMemory?(): void; // "记忆提要 / 导入记忆"
  rebuildMemory?(): void; // "重新生成提要（记忆）"
  openBackground?(): void; // "聊天背景 "
  openLookCard?(): void; // "主角样貌卡（生图用）"
  /** Drives the look-card item's tag: "已设置" / "未设置". */
  lookCardSet?: boolean;
  /** The voice-call row, shown only when present. */
  voiceItem?: ChatMenuExtraItem | null;
}
