import type { Component, Entity } from './entities';

/**
 * Home Assistant's MQTT discovery: where each entity's config, state and commands live, and
 * the config record itself. Topics are made only of the MAC (hex digits) and the table's keys,
 * so nothing a user names can reach a topic.
 */

export interface TopicPlan {
  /** Home Assistant's discovery prefix, "homeassistant" by default */
  prefix: string;
  /** the bridge's own topics */
  base: string;
}

/** What Home Assistant's device registry shows for a piece of furniture. */
export interface DeviceInfo {
  /** 12 lower-case hex digits */
  mac: string;
  name: string;
  model: string;
  swVersion?: string | null;
}

export const DEFAULT_PLAN: TopicPlan = { prefix: 'homeassistant', base: 'nuvelo' };

/** "a4c1385b1058" → "A4:C1:38:5B:10:58" */
export function macText(mac: string): string {
  return (mac.toUpperCase().match(/../g) ?? []).join(':');
}

/** The MAC as 12 lower-case hex digits, or null when it is not a MAC. */
export function normalMac(mac: unknown): string | null {
  if (typeof mac !== 'string') return null;
  const m = mac.replace(/[:-]/g, '').toLowerCase();
  return /^[0-9a-f]{12}$/.test(m) ? m : null;
}

export const nodeId = (mac: string) => `nuvelo_${mac}`;
export const bridgeAvailability = (plan: TopicPlan) => `${plan.base}/bridge/availability`;
export const deviceAvailability = (plan: TopicPlan, mac: string) => `${plan.base}/${mac}/availability`;
export const stateTopic = (plan: TopicPlan, mac: string, key: string) => `${plan.base}/${mac}/${key}/state`;
export const commandTopic = (plan: TopicPlan, mac: string, key: string) => `${plan.base}/${mac}/${key}/set`;
export const configTopic = (plan: TopicPlan, component: Component, mac: string, key: string) => `${plan.prefix}/${component}/${nodeId(mac)}/${key}/config`;
export const statusTopic = (plan: TopicPlan) => `${plan.prefix}/status`;

/** `<base>/<mac>/<key>/set` → its MAC and key, or null. */
export function parseCommandTopic(plan: TopicPlan, topic: string): { mac: string; key: string } | null {
  const parts = topic.split('/');
  if (parts.length !== 4 || parts[0] !== plan.base || parts[3] !== 'set') return null;
  return { mac: parts[1]!, key: parts[2]! };
}

/** The retained config of one entity. */
export function discoveryConfig(plan: TopicPlan, dev: DeviceInfo, e: Entity, origin: string): { topic: string; payload: Record<string, unknown> } {
  const payload: Record<string, unknown> = {
    name: e.name,
    unique_id: `${nodeId(dev.mac)}_${e.key}`,
    device: {
      identifiers: [macText(dev.mac)],
      connections: [['mac', macText(dev.mac)]],
      name: dev.name,
      model: dev.model,
      manufacturer: 'Nuvelo',
      ...(dev.swVersion ? { sw_version: dev.swVersion } : {}),
    },
    availability: [{ topic: bridgeAvailability(plan) }, { topic: deviceAvailability(plan, dev.mac) }],
    availability_mode: 'all',
    origin: { name: origin },
    ...(e.command ? { command_topic: commandTopic(plan, dev.mac, e.key) } : {}),
    ...(e.state ? { state_topic: stateTopic(plan, dev.mac, e.key) } : {}),
    ...e.config,
  };
  return { topic: configTopic(plan, e.component, dev.mac, e.key), payload };
}

