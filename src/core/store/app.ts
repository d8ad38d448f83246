import { defineStore } from 'pinia'

// Holds the file picked for an open action; kept for the file screens.
export const useAppStore = defineStore('app', {
  state: () => ({ fileInfo: null as unknown }),
})
