// The entity model of the till's object store and the bindings of its record classes. The ids and uids are
// the persisted schema: never change or reuse one. Ids that were used once and are free now: entities 5-10,
// 14 and 16; indexes 1 and 4; properties 6 and 8 of Stok, 3 and 4 of KisayolUrun.
import {
  createBinding,
  PropertyFlags as F,
  PropertyType as T,
  QueryBooleanProperty,
  QueryDateProperty,
  QueryIntegerProperty,
  QueryStringProperty,
  Store,
  propertyAt,
  type EntityBinding,
  type IdUid,
  type ModelBacklink,
  type ModelDefinition,
  type ModelEntity,
  type ModelInfo,
  type ModelProperty,
  type PropertyTypeCode,
  type ResidencyRule,
} from './platform/objectbox';
import { Cari } from './data/models/cari';
import { CheckoutRecord } from './data/models/checkout_record';
import { DepartmanTanimlari } from './data/models/departman_tanimlari';
import { ErrorLog } from './data/models/error_log';
import { FisDetay } from './data/models/fis_detay';
import { FisMain } from './data/models/fis_main';
import { FisOdeme } from './data/models/fis_odeme';
import { Kasiyer } from './data/models/kasiyer';
import { KisayolBolum } from './data/models/kisayol_bolum';
import { KisayolUrun } from './data/models/kisayol_urun';
import { OdemeTipTanimlari } from './data/models/odeme_tip_tanimlari';
import { PavoLog } from './data/models/pavo_log';
import { Stok } from './data/models/stok';
import { SuspendedFis } from './data/models/suspended_fis';

/**
 * Uids are bigints because values such as 1005656060652795545 lie beyond 2^53, where a plain
 * number would be rounded and no longer match the stored schema.
 */
const idUid = (id: number, uid: bigint): IdUid => ({ id, uid });

/** A property: id, uid, name, type; `null` marks a record field that may be absent. */
function p(id: number, uid: bigint, name: string, type: PropertyTypeCode, nullable?: 'null'): ModelProperty {
  // Property id 1 gets the id flag, so in each entity the object id has to be property 1. Leaving
  // out the last argument makes the field non-nullable.
  return { id: idUid(id, uid), name, type, flags: id === 1 ? F.id : 0, nullable: nullable === 'null' };
}

/** The to-one relation `field` towards `target`, stored as its target id and indexed. */
function relation(
  id: number,
  uid: bigint,
  name: string,
  field: string,
  target: string,
  index: IdUid,
): ModelProperty {
  // `name` is the stored column that holds the target's id ("fisMainId"), while `field` is the
  // relation on the record class ("fisMain"); the backlinks of FisMain refer to the latter through
  // `srcField`. ObjectBox uses target id 0 for "no target", and the second flag leaves such rows
  // out of the index.
  return {
    id: idUid(id, uid),
    name,
    type: T.relation,
    flags: F.indexed | F.indexPartialSkipZero,
    nullable: false,
    indexId: index,
    relationField: field,
    relationTarget: target,
  };
}

/**
 * `lastPropertyId` is the highest property id ever given out, not a count: Stok lists 15
 * properties but ends at 17, because 6 and 8 are free. A new property takes the next id and a new
 * uid, and this value must move along with it; removing a property leaves it as it is.
 */
function entity(
  name: string,
  id: IdUid,
  lastPropertyId: IdUid,
  properties: ModelProperty[],
  backlinks: ModelBacklink[] = [],
): ModelEntity {
  // `backlinks` stays an empty list for entities that no relation is read back from; FisMain is
  // the one entity here that passes some.
  return { id, lastPropertyId, name, flags: 0, properties, backlinks };
}

/**
 * The order of this list is a contract: `recordClasses` and the query handles below find an entity
 * by its place, which differs from its id (FisDetay has id 11 but place 4). Add a new entity at
 * the end, add its class at the end of `recordClasses` and raise `lastEntityId`; inserting one in
 * the middle would shift every place after it.
 */
function defineEntities(): ModelEntity[] {
  return [
    entity('Cari', idUid(1, 1005656060652795545n), idUid(12, 674940455227970193n), [
      p(1, 7591237958208817336n, 'id', T.long),
      p(2, 3686214825627756528n, 'cariKodu', T.string),
      p(3, 8617132951175950111n, 'cariAdi', T.string),
      p(4, 2228088893575486900n, 'vergiDairesi', T.string),
      p(5, 7423422266658247910n, 'vergiNo', T.string),
      p(6, 1042927305420143702n, 'telNo', T.string),
      p(7, 6583078788552375365n, 'adres', T.string),
      p(8, 4103695936596852511n, 'cariNo', T.string, 'null'),
      p(9, 4773907249878024718n, 'fiyatNo', T.long, 'null'),
      p(10, 5235421020292786110n, 'indirim', T.double, 'null'),
      p(11, 6431607034902632243n, 'email', T.string, 'null'),
      p(12, 674940455227970193n, 'grupAdi', T.string, 'null'),
    ]),
    entity('KisayolBolum', idUid(2, 3331725583690503496n), idUid(2, 8369375034915392816n), [
      p(1, 7314763534780199560n, 'id', T.long),
      p(2, 8369375034915392816n, 'bolumAdi', T.string),
    ]),
    entity('KisayolUrun', idUid(3, 6412074486151669769n), idUid(8, 987266641096639753n), [
      p(1, 2360732222830983963n, 'id', T.long),
      p(2, 4501232080091395695n, 'bolumId', T.long),
      p(5, 6709378499393456455n, 'barkod', T.string),
      p(6, 5393457973736525000n, 'stokAdi', T.string),
      p(7, 3177979058083411455n, 'pluNo', T.string),
      p(8, 987266641096639753n, 'fiyat', T.double),
    ]),
    entity('Stok', idUid(4, 8749929496193868678n), idUid(17, 5790159566258109756n), [
      p(1, 4684996936956051105n, 'id', T.long),
      p(2, 6255820567601247506n, 'pluNo', T.string),
      p(3, 4061426736652280441n, 'barkod', T.string),
      p(4, 5401046791130785591n, 'stokAdi', T.string),
      p(5, 545201359295936559n, 'fiyat', T.double),
      p(7, 268184693519634049n, 'kdv', T.double, 'null'),
      p(9, 4362435436386853760n, 'ikinciFiyat', T.double, 'null'),
      p(10, 1288573938447774861n, 'ucuncuFiyat', T.double, 'null'),
      p(11, 3317275491439885211n, 'deptNo', T.string, 'null'),
      p(12, 6644117964908276712n, 'birim', T.string, 'null'),
      p(13, 3937877754333915693n, 'tartili', T.string, 'null'),
      p(14, 1594085572140504691n, 'dovizKodu', T.string, 'null'),
      p(15, 6067449399405572832n, 'stokKodu', T.string, 'null'),
      p(16, 5724828099688984351n, 'reyonAdi', T.string, 'null'),
      p(17, 5790159566258109756n, 'indirimYapilabilir', T.bool),
    ]),
    entity('FisDetay', idUid(11, 5964538867055773097n), idUid(14, 5027056748535680178n), [
      p(1, 2897389727091476090n, 'id', T.long),
      p(2, 4404938991299440639n, 'fisId', T.long),
      p(3, 8724162886390096866n, 'satirNo', T.long),
      p(4, 112331267957045798n, 'tip', T.string),
      p(5, 8464249654574878619n, 'pluno', T.long),
      p(6, 5550188326867409295n, 'barkod', T.string, 'null'),
      p(7, 4767939033581585785n, 'kdv', T.double, 'null'),
      p(8, 4186003295567377535n, 'departman', T.long, 'null'),
      p(9, 3286262071574193940n, 'miktar', T.double),
      p(10, 6625919180233736299n, 'fiyat', T.double),
      p(11, 7416872005934793527n, 'tutar', T.double),
      p(12, 7516673645632156411n, 'indTutar', T.double),
      p(13, 5782696622690377195n, 'artTutar', T.double),
      relation(14, 5027056748535680178n, 'fisMainId', 'fisMain', 'FisMain', idUid(2, 2411104226996720269n)),
    ]),
    entity(
      'FisMain',
      idUid(12, 8272644219251844181n),
      idUid(16, 8994188728509500527n),
      [
        p(1, 8973785863815531338n, 'id', T.long),
        p(2, 1446346017053271372n, 'subeKodu', T.string),
        p(3, 2450643305293538786n, 'kasaKodu', T.string),
        p(4, 4157222705871454904n, 'belgeKodu', T.string),
        p(5, 7972840448225620819n, 'belgeTarihi', T.date),
        p(6, 1906133369973622636n, 'tip', T.long),
        p(7, 6214966585686591308n, 'cariKodu', T.string),
        p(8, 7584074158523495495n, 'tutar', T.double),
        p(9, 7259407960361427827n, 'indTutar', T.double),
        p(10, 2659337427569359855n, 'artTutar', T.double),
        p(11, 8712844436197574641n, 'kasiyerKodu', T.string),
        p(12, 193450837817198067n, 'aciklama', T.string),
        p(13, 3555740789265192719n, 'isEfatura', T.bool, 'null'),
        p(14, 1756903444617907829n, 'efaturaKodu', T.string, 'null'),
        p(15, 8133064118902171390n, 'efaturaUuid', T.string, 'null'),
        p(16, 8994188728509500527n, 'isSent', T.bool),
      ],
      [
        { name: 'fisDetay', srcEntity: 'FisDetay', srcField: 'fisMain' },
        { name: 'fisOdeme', srcEntity: 'FisOdeme', srcField: 'fisMain' },
      ],
    ),
    entity('FisOdeme', idUid(13, 6461436096658543605n), idUid(6, 1808549687972715611n), [
      p(1, 6078436952620897692n, 'id', T.long),
      p(2, 8454244877052446089n, 'fisId', T.long),
      p(3, 8125078744709274161n, 'krediNo', T.long),
      p(4, 7546889371185300278n, 'krediAdi', T.string),
      p(5, 752345845805807203n, 'tutar', T.double),
      relation(6, 1808549687972715611n, 'fisMainId', 'fisMain', 'FisMain', idUid(3, 6035740791028656981n)),
    ]),
    entity('Kasiyer', idUid(15, 8509526749214142069n), idUid(5, 140685087288779590n), [
      p(1, 9174913944677559643n, 'id', T.long),
      p(2, 2050724960901635308n, 'kasiyerKodu', T.long),
      p(3, 6877374446471393312n, 'kasiyerAdi', T.string),
      p(4, 1839967414010895842n, 'sifre', T.string),
      p(5, 140685087288779590n, 'yetki', T.string),
    ]),
    entity('SuspendedFis', idUid(17, 3414029284010445720n), idUid(7, 3444149724027588651n), [
      p(1, 1837003202315351643n, 'id', T.long),
      p(2, 8572062200719180261n, 'createdAt', T.date),
      p(3, 9062202399851751580n, 'fisId', T.long),
      p(4, 3027016079652930472n, 'belgeType', T.string),
      p(5, 5066561969923367688n, 'cariJson', T.string, 'null'),
      p(6, 7567537111827689772n, 'belgeTotalJson', T.string),
      p(7, 3444149724027588651n, 'itemsJson', T.string),
    ]),
    entity('ErrorLog', idUid(18, 1588346440353637335n), idUid(12, 8629208370238073204n), [
      p(1, 7960315701465471755n, 'id', T.long),
      p(2, 7238375954851867215n, 'errorMessage', T.string),
      p(3, 6447909661373602725n, 'errorType', T.string),
      p(4, 5591931393225577908n, 'errorDetails', T.string, 'null'),
      p(5, 6564217318722620542n, 'stackTrace', T.string, 'null'),
      p(6, 1440551712402473457n, 'context', T.string, 'null'),
      p(7, 1532530006446903607n, 'widgetInfo', T.string, 'null'),
      p(8, 1541648740127394779n, 'firmaUnvani', T.string, 'null'),
      p(9, 5550261814447411449n, 'kasaNo', T.long, 'null'),
      p(10, 421315581951635243n, 'timestamp', T.date),
      p(11, 7894851400911638953n, 'severity', T.string),
      p(12, 8629208370238073204n, 'sentToSlack', T.bool),
    ]),
    entity('PavoLog', idUid(19, 7727864105262006072n), idUid(12, 3661745367406522700n), [
      p(1, 3083728363169258503n, 'id', T.long),
      p(2, 6061484140896046563n, 'timestamp', T.date),
      p(3, 2996855435000064545n, 'requestBody', T.string),
      p(4, 930361072019665972n, 'responseBody', T.string, 'null'),
      p(5, 1272077141089543794n, 'statusCode', T.long, 'null'),
      p(6, 1830029190791639741n, 'isSuccess', T.bool),
      p(7, 208911935868748570n, 'errorMessage', T.string, 'null'),
      p(8, 952878338130334985n, 'transactionSequence', T.long, 'null'),
      p(9, 3793451562109917295n, 'orderNo', T.string, 'null'),
      p(10, 248166550945458022n, 'firmaUnvani', T.string, 'null'),
      p(11, 7500990636226480630n, 'kasaNo', T.long, 'null'),
      p(12, 3661745367406522700n, 'isPending', T.bool),
    ]),
    entity('DepartmanTanimlari', idUid(20, 378951812054096833n), idUid(4, 7193825051491777514n), [
      p(1, 7672495140463408713n, 'id', T.long),
      p(2, 8092582994317928426n, 'deptNo', T.long),
      p(3, 6790148297779181792n, 'deptAdi', T.string),
      p(4, 7193825051491777514n, 'kdv', T.double),
    ]),
    entity('OdemeTipTanimlari', idUid(21, 8241838143129640946n), idUid(4, 433174995143210766n), [
      p(1, 1709079069426172477n, 'id', T.long),
      p(2, 5444945907523929693n, 'tipNo', T.long),
      p(3, 9093534236001356225n, 'tipAdi', T.string),
      p(4, 433174995143210766n, 'okcId', T.long),
    ]),
    entity('CheckoutRecord', idUid(22, 2673785936664259463n), idUid(10, 4375195660691157781n), [
      p(1, 1914525011676186446n, 'id', T.long),
      p(2, 6737747374671104235n, 'kind', T.long),
      p(3, 1120925543663984163n, 'state', T.long),
      p(4, 5030495041150835545n, 'belgeNo', T.long),
      p(5, 3622455801897937233n, 'pavoLogId', T.long),
      p(6, 1049140917644980185n, 'saleJson', T.string, 'null'),
      p(7, 4987523753864529751n, 'answerJson', T.string, 'null'),
      p(8, 7691907746329315725n, 'answerId', T.long, 'null'),
      p(9, 6915603765659055953n, 'saleNumber', T.string, 'null'),
      p(10, 4375195660691157781n, 'createdAt', T.date),
    ]),
  ];
}

/**
 * Shared by the model and the query handles, so both work with the same entity objects and not
 * with equal copies.
 */
let entitiesList: ModelEntity[] | null = null;

/** The 14 entity definitions, in model order (the query handles pick by position). Built on first use. */
function _entities(): ModelEntity[] {
  // `??=` calls `defineEntities` only while the list is null; later calls return the stored array.
  return (entitiesList ??= defineEntities());
}

/** The record classes, in entity order. */
const recordClasses = [
  Cari,
  KisayolBolum,
  KisayolUrun,
  Stok,
  FisDetay,
  FisMain,
  FisOdeme,
  Kasiyer,
  SuspendedFis,
  ErrorLog,
  PavoLog,
  DepartmanTanimlari,
  OdemeTipTanimlari,
  CheckoutRecord,
] as const;

/**
 * Kept for the life of the module, so every store opened through `openStore` gets the same model
 * and the same bindings.
 */
let modelDefinition: ModelDefinition | null = null;

/**
 * Joins the entity list with the record classes: it builds the model information, makes one
 * binding per class and files each binding under the class itself. The first call does the work
 * and later calls return the stored result.
 */
export function getObjectBoxModel(): ModelDefinition {
  if (modelDefinition !== null) return modelDefinition;
  // The last ids are high-water marks, not counts. Indexes 2 and 3 are in use, yet `lastIndexId`
  // stays at 4 because 4 was given out once, so the next index gets 5. `lastRelationId` is 0
  // because the model has no standalone relations; the to-one relations are properties of their
  // entities.
  const model: ModelInfo = {
    entities: _entities(),
    lastEntityId: idUid(22, 2673785936664259463n),
    lastIndexId: idUid(4, 4494892698112345753n),
    lastRelationId: idUid(0, 0n),
  };
  // The key is the class constructor. With `never` as its parameter type, the key type accepts
  // classes whose constructors take different field objects, which a concrete parameter type would
  // refuse.
  const bindings = new Map<abstract new (fields: never) => unknown, EntityBinding<unknown>>();
  // Pairs by position: class 7, Kasiyer, meets entity 7, 'Kasiyer'. This loop does not compare the
  // names, so the two lists have to be changed together.
  recordClasses.forEach((recordClass, i) => {
    // The classes in the tuple have different types, so the binding is made with the one field
    // they must share, a numeric `id`, and then widened to fit the map.
    const binding = createBinding<{ id: number }>(model, model.entities[i], recordClass);
    bindings.set(recordClass, binding as EntityBinding<unknown>);
  });
  // Stored only after every binding exists. If `createBinding` throws, the variable stays null and
  // the next call starts again instead of returning half a model.
  return (modelDefinition = { model, bindings });
}

/**
 * Looked up by a waiting cashier, or by the upload for every receipt: kept in memory hash indexes (not part
 * of the stored model). Every to-one relation of the model has one as well.
 */
const HASH_INDEXES = [
  { entity: 'Stok', property: 'barkod' },
  { entity: 'FisDetay', property: 'fisId' },
  { entity: 'FisOdeme', property: 'fisId' },
  { entity: 'KisayolUrun', property: 'bolumId' },
];

/**
 * The receipt history grows with every sale while nothing reads a sent receipt again: a header stays in
 * memory until the back office has accepted it, its lines and payment as long as it does; sent receipts
 * live on disk only.
 */
const RESIDENCY: readonly ResidencyRule[] = [
  { entity: 'FisMain', heldWhileFalse: 'isSent' },
  { entity: 'FisDetay', heldWithOwner: { owner: 'FisMain', by: 'fisId' } },
  { entity: 'FisOdeme', heldWithOwner: { owner: 'FisMain', by: 'fisId' } },
];

/**
 * Opens the store with this model ("objectbox" unless another IndexedDB database name is given); the entities
 * named in `deferred` are read after opening (see `Store.whenLoaded`). `residency: []` holds every object in
 * memory (the store's own tests use the receipt entities as plain ones).
 */
export function openStore(
  options: {
    /**
     * Each database name stands for a separate set of stored objects, so another name opens other
     * data under the same model.
     */
    name?: string;
    indexedDB?: IDBFactory;
    /**
     * These are entity names as written in the model, such as 'FisMain', not class references, so
     * a misspelled one passes the type check.
     */
    deferred?: readonly string[];
    /**
     * Replaces the default rules as a whole; a caller that wants to change one rule must pass the
     * others too.
     */
    residency?: readonly ResidencyRule[];
  } = {},
): Promise<Store> {
  // `options` is spread last, so a `residency` given by the caller wins over RESIDENCY. Leave the
  // key out to keep the default: an explicit `undefined` would overwrite it. The model and the
  // hash indexes are not part of the option type and stay fixed. The model is built before
  // `Store.open` is called, so an error there is thrown at once and not as a rejected promise.
  return Store.open({
    model: getObjectBoxModel(),
    hashIndexes: HASH_INDEXES,
    residency: RESIDENCY,
    ...options,
  });
}

// ---- query-property handles, created on first use from the entity list ----

const handles = new Map<string, unknown>();

/**
 * Returns the one handle for a property, making it on the first request. Both positions count from
 * 0 in the lists above and are not ids: (3, 2) is Stok and its third property, 'barkod', which has
 * id 3. The type is passed to `propertyAt` along with the position.
 */
function handle<H>(
  entityPosition: number,
  propertyPosition: number,
  type: PropertyTypeCode,
  make: (e: ModelEntity, p: ModelProperty) => H,
): H {
  // The dot keeps the pairs apart: without it (1, 11) and (11, 1) would share the key "111".
  const key = `${entityPosition}.${propertyPosition}`;
  // The map holds handles of several classes as `unknown`, so this cast relies on each position
  // being requested with the same kind of handle. The type is not part of the key: whichever
  // request comes first decides what is stored.
  let h = handles.get(key) as H | undefined;
  if (h === undefined) {
    const e = _entities()[entityPosition];
    // If this line throws, nothing has been stored yet, and the next read of the property tries
    // again.
    h = make(e, propertyAt(e, propertyPosition, type));
    handles.set(key, h);
  }
  return h;
}

/**
 * R exists for the type checker only and ties the handle to a record class. It is not compared
 * with the entity position, so each getter below must name the class that stands at its number.
 */
const string = <R>(e: number, p: number) =>
  handle(e, p, T.string, (en, pr) => new QueryStringProperty<R>(en, pr));
/**
 * Covers properties declared as T.long. The to-one relations are declared as T.relation and have
 * no helper here.
 */
const integer = <R>(e: number, p: number) =>
  handle(e, p, T.long, (en, pr) => new QueryIntegerProperty<R>(en, pr));
const boolean = <R>(e: number, p: number) =>
  handle(e, p, T.bool, (en, pr) => new QueryBooleanProperty<R>(en, pr));
/**
 * For T.date properties; among those with a handle, these are the timestamps of ErrorLog and
 * PavoLog.
 */
const date = <R>(e: number, p: number) => handle(e, p, T.date, (en, pr) => new QueryDateProperty<R>(en, pr));

/**
 * The properties are getters so that importing this module builds nothing: the entity list is made
 * when a handle is first read. Place 0 is Cari, and its property 1 is 'cariKodu', right after the
 * id.
 */
export const Cari_ = {
  get cariKodu() {
    return string<Cari>(0, 1);
  },
};

/**
 * 'bolumAdi' is the second and last property, so its position is 1 while its id is 2.
 */
export const KisayolBolum_ = {
  get bolumAdi() {
    return string<KisayolBolum>(1, 1);
  },
};

export const KisayolUrun_ = {
  get bolumId() {
    return integer<KisayolUrun>(2, 1);
  },
  // Position 2 although the property id is 5: ids 3 and 4 are free and leave no gap in the list.
  get barkod() {
    return string<KisayolUrun>(2, 2);
  },
};

/**
 * Position 2 comes after 'id' and 'pluNo'. This property is also in HASH_INDEXES, which names it
 * by text, so a renamed field has to be changed there as well.
 */
export const Stok_ = {
  get barkod() {
    return string<Stok>(3, 2);
  },
};

/**
 * The handle is for the plain number field 'fisId', not for the relation column 'fisMainId' at the
 * end of the entity. 'fisId' is also the field by which RESIDENCY ties a line to its receipt.
 */
export const FisDetay_ = {
  get fisId() {
    return integer<FisDetay>(4, 1);
  },
};

export const FisMain_ = {
  // The last of 16 properties, so position 15. RESIDENCY uses the same field to decide how long a
  // header stays in memory.
  get isSent() {
    return boolean<FisMain>(5, 15);
  },
};

/**
 * Same layout as for the receipt lines: entity place 6, with 'fisId' directly after the id.
 */
export const FisOdeme_ = {
  get fisId() {
    return integer<FisOdeme>(6, 1);
  },
};

/**
 * ErrorLog has no gaps in its property ids, so each position is the id minus 1: 'timestamp' has id
 * 10 and position 9, 'severity' id 11 and position 10.
 */
export const ErrorLog_ = {
  get timestamp() {
    return date<ErrorLog>(9, 9);
  },
  get severity() {
    return string<ErrorLog>(9, 10);
  },
};

/**
 * Here too the position is the id minus 1, for example 'isPending' with id 12 at 11. A new
 * property belongs at the end of the entity's list, or these numbers would point at its
 * neighbours.
 */
export const PavoLog_ = {
  get timestamp() {
    return date<PavoLog>(10, 1);
  },
  // 'orderNo' is declared nullable, so a record may have no order number to match.
  get orderNo() {
    return string<PavoLog>(10, 8);
  },
  get isPending() {
    return boolean<PavoLog>(10, 11);
  },
  get isSuccess() {
    return boolean<PavoLog>(10, 5);
  },
};

/**
 * 'deptNo' is a whole number in this entity but a nullable string in Stok, so a value taken from a
 * Stok record has to be converted before it is compared through this handle.
 */
export const DepartmanTanimlari_ = {
  get deptNo() {
    return integer<DepartmanTanimlari>(11, 1);
  },
};
