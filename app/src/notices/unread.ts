import { ref } from 'vue'

/**
 * The signed-in user's unread notices, as the notice feed last learnt them (0 when signed out).
 * Apart from the feed, so that the tab bar shows it without loading the feed with the shell.
 */
export const unreadNotices = ref(0)
