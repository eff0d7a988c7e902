import { computed, ref } from 'vue';
import type { Query } from '@/platform/navigation';
import { bedSceneNames, homeStore, type BedSceneKind } from '@/stores/homeStore';

/** The scene kind of the `type` query (0 sleep, 1 get-up) and the active bed's scene of that kind. */
export function useBedScene() {
  const kind = ref<BedSceneKind>(0);
  const title = computed(() => bedSceneNames[kind.value]);
  const scene = computed(() => (kind.value === 1 ? homeStore.getters.sceneBedUp : homeStore.getters.sceneBedTo));
  const read = (q: Query) => {
    kind.value = q['type'] === '1' ? 1 : 0;
  };
  return { kind, title, scene, read };
}

/** When each kind runs, for the screens' explanation. */
export const bedSceneWhen: Record<BedSceneKind, string> = {
  0: '有人躺到床上时，家中的设备会自动执行下面的操作',
  1: '离开床起身时，家中的设备会自动执行下面的操作',
};
