/* eslint-disable vue/one-component-per-file -- one list of tiny components that differ only in their sections */
// The trees of the seven categories that have one. They differ only in their sections,
// so each is the shared sections component fed by its own list.
import { computed, defineComponent, h } from 'vue'
import { useRoute } from 'vue-router'
import SidebarTreeSections from './SidebarTreeSections.vue'
import { sidebarTrees, singleTree, type SidebarTreeSection } from './sidebarData'

function treeComponent(name: string, sections: () => SidebarTreeSection[]) {
  return defineComponent({
    name,
    setup() {
      const current = computed(sections)
      return () => h(SidebarTreeSections, { sections: current.value })
    },
  })
}

export const TreeMenu = treeComponent('TreeMenu', () => sidebarTrees['menu'] ?? [])
export const TreeDiscover = treeComponent('TreeDiscover', () => sidebarTrees['discover'] ?? [])
export const TreeWatchTogether = treeComponent('TreeWatchTogether', () => sidebarTrees['watch-together'] ?? [])
export const TreeDownloadManager = treeComponent('TreeDownloadManager', () => sidebarTrees['download-manager'] ?? [])
export const TreeSettings = treeComponent('TreeSettings', () => sidebarTrees['settings'] ?? [])
export const TreeProfile = treeComponent('TreeProfile', () => sidebarTrees['profile'] ?? [])
// Follows the title of the route, also when it moves straight to another title.
export const TreeSingle = defineComponent({
  name: 'TreeSingle',
  setup() {
    const route = useRoute()
    const sections = computed(() => singleTree(String(route.params.id ?? '')))
    return () => h(SidebarTreeSections, { sections: sections.value })
  },
})
