// Which objects of an entity stay in memory ("held"). Most entities hold every object; an entity given a
// residency rule holds only the objects the rule keeps, and every other object of it lives on disk only:
//  - `heldWhileFalse`: held while the named boolean property is false (a receipt header until it is sent);
//  - `heldWithOwner`: held while the object of the owner entity whose id the named integer property holds is
//    held (a receipt's lines and payment, with their header).
// The rule is applied when a write transaction commits (objects it leaves unheld leave memory, with the
// dependents of owners that left) and when the store reads the entity from disk. The disk keeps, in the
// same IndexedDB transaction as every write of the entity, the pages that hold its held objects, so that an
// open reads those pages (and the deltas not folded yet) rather than everything ever stored.
import { readInt64, slotPosition } from './bytes';
import { PropertyType, type ModelDefinition } from './model';
import { StoreError } from './store_error';

/** A rule as the store is given it, by entity and property names. */
export type ResidencyRule =
  | { readonly entity: string; readonly heldWhileFalse: string }
  | { readonly entity: string; readonly heldWithOwner: { readonly owner: string; readonly by: string } };

/** A rule resolved against the model: the slot it reads, and the owner's entity name for the second kind. */
export interface Residency {
  readonly slot: number;
  /** Null: held while the boolean in `slot` is false. Otherwise the owner entity, whose id `slot` holds. */
  readonly owner: string | null;
}

/** Whether `bytes` (an object of an entity whose rule reads `slot` as a boolean) is held. */
export function heldByFlag(bytes: Uint8Array, slot: number): boolean {
  const p = slotPosition(bytes, slot);
  return p === 0 || bytes[p] === 0;
}

/** The owner id an object of an entity with an owner rule names (0 when the slot is absent). */
export function ownerIdOf(bytes: Uint8Array, slot: number): number {
  const p = slotPosition(bytes, slot);
  return p === 0 ? 0 : readInt64(bytes, p);
}

/**
 * The rules by entity name, checked against the model: a flag rule names a boolean property, an owner rule an
 * integer one and an owner that has a rule of its own (so that what it holds is known), and no entity has
 * two rules.
 */
export function resolveResidency(
  model: ModelDefinition,
  rules: readonly ResidencyRule[],
): Map<string, Residency> {
  const entities = [...model.bindings.values()].map((b) => b.model);
  const resolved = new Map<string, Residency>();
  for (const rule of rules) {
    const entity = entities.find((e) => e.name === rule.entity);
    if (entity === undefined) throw new StoreError(`residency rule for ${rule.entity}: no such entity`);
    if (resolved.has(entity.name)) throw new StoreError(`${entity.name} has two residency rules`);
    const name = 'heldWhileFalse' in rule ? rule.heldWhileFalse : rule.heldWithOwner.by;
    const property = entity.properties.find((p) => p.name === name);
    const wanted =
      'heldWhileFalse' in rule ? [PropertyType.bool] : [PropertyType.long, PropertyType.relation];
    if (property === undefined || !(wanted as number[]).includes(property.type)) {
      throw new StoreError(
        `residency rule for ${entity.name}: no ${'heldWhileFalse' in rule ? 'boolean' : 'integer'} property ${name}`,
      );
    }
    resolved.set(entity.name, {
      slot: property.id.id - 1,
      owner: 'heldWhileFalse' in rule ? null : rule.heldWithOwner.owner,
    });
  }
  for (const [name, r] of resolved) {
    if (r.owner === null) continue;
    const owner = resolved.get(r.owner);
    if (owner === undefined || owner.owner !== null) {
      throw new StoreError(
        `residency rule for ${name}: its owner ${r.owner} must be held while a flag is false`,
      );
    }
  }
  return resolved;
}
