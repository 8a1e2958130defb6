export { default as ShareSheet } from './ShareSheet.vue'
export { showShareSheet } from './showShareSheet'
export { copyShareLink, loadShareThumbnailBytes, shareToWeChat, shareToWeChatFromTap } from './shareActions'
