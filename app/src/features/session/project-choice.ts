import { ref } from 'vue'
import type { Project } from '@kestova/contract'
import { rememberPhotoStamp } from '@/features/session/photo-stamp'
import { platform } from '@/platform'
import { selectDepart } from '@/api/api'
import { store } from '@/store'
import { outbox } from '@/features/outbox'

/**
 * The project picker of the login screen and the Workbench: the user's projects as three
 * lists in reply order, and the choice, which the session store records before the server
 * is told of it.
 */
export function useProjectChoice() {
  const xmmcList = ref<string[]>([])
  const orgCode = ref<string[]>([])
  const idList = ref<string[]>([])
  const valueIndex = ref(0)

  function add(project: Pick<Project, 'departName' | 'orgCode' | 'id'>): void {
    xmmcList.value.push(project.departName)
    orgCode.value.push(project.orgCode)
    idList.value.push(project.id)
  }

  /** Forgets every project: a new reply lists them anew. */
  function clear(): void {
    xmmcList.value = []
    orgCode.value = []
    idList.value = []
    valueIndex.value = 0
  }

  /** Opens the list picker; the confirmed index, or null when the user cancels. */
  function pick(): Promise<number | null> {
    return platform().picker.pick({ title: '请选择工地', columns: xmmcList.value, index: valueIndex.value })
  }

  /** Records the project at `index` in the session store, then sends it with `username` to the server. */
  function choose(index: number, username: string) {
    valueIndex.value = index
    const code = orgCode.value[index] ?? ''
    store.selectDepart(xmmcList.value[index] ?? '')
    store.selectOrgCode(code)
    store.selectDepartID(idList.value[index] ?? '')
    const reply = selectDepart(code, username)
    reply.then(
      (r) => {
        if (!r.data?.success) return
        rememberPhotoStamp(r.data.result)
        // reports kept on the phone for this project may be filed now
        outbox.projectChosen(code)
      },
      () => undefined, // the caller tells of the failure
    )
    return reply
  }

  return { xmmcList, orgCode, idList, valueIndex, add, clear, pick, choose }
}
