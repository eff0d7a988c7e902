import type { Scene, SceneTrigger } from './types';

/** The bed's two scenes: 0 someone lies down (sleep scene), 1 the bed is left (get-up scene). */
export type BedSceneKind = 0 | 1;

/** The device type the cloud gives a bed's "someone lies on it" report. */
export const BED_CLUSTER = 'virururi';

export const bedSceneNames: Record<BedSceneKind, string> = { 0: '睡眠场景', 1: '起床场景' };

function watchesBed(t: SceneTrigger, mac: string, kind: BedSceneKind): boolean {
  return t.clusterId === BED_CLUSTER && String(t.attributeBuffer) === String(kind) && t.deviceMac === mac;
}

/**
 * The stored scene of a bed for one kind (marked `httpType` 1, to be updated), or a new one
 * (`httpType` 0, to be created) named after the bed's equipment id.
 */
export function bedScene(
  list: readonly Scene[],
  kind: BedSceneKind,
  bed: { mac: string | null; id: number | null },
  familyId: number | null,
): Scene {
  if (bed.mac !== null) {
    for (const scene of list) {
      if (Array.isArray(scene.triggers) && scene.triggers.some((t) => t && watchesBed(t, bed.mac!, kind))) {
        return { ...scene, httpType: 1 };
      }
    }
  }
  return {
    httpType: 0,
    name: bedSceneNames[kind] + (bed.id ?? ''),
    familyId,
    mode: 2,
    triggers: [
      {
        method: 'device_attr',
        deviceMac: bed.mac ?? undefined,
        deviceType: BED_CLUSTER,
        attributeId: 'status',
        attributeBuffer: String(kind),
        operator: '=',
      },
    ],
    actions: [],
  };
}
