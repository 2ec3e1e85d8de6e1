// The answers of the content endpoints, built from the demo content, the current time and the
// versions the administrator has changed.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServiceStore } from './db';
import type { Component } from './demo/builders';
import { DICTIONARY_LIST, dictionaryEntries } from './demo/dictionaries';
import { DOCUMENTS, documentById, documentEntries } from './demo/documents';
import type { Module, VersionLookup } from './demo/equipment';
import { equipmentList, groupForm, groupIds } from './demo/equipment';
import type { FormDefinition } from './demo/forms';
import { LIBRARY_FORMS, REPORTING_FORMS, formById } from './demo/forms';
import { libraryFlatList, libraryTree } from './demo/library';
import { encryptOpenSsl, renderDocumentPdf } from './demo/pdf';
import { STYLES, manifest, styleList } from './demo/styles';

type Json = Record<string, unknown>;

/** A changed version keeps the kind of the original: a number stays a number where it parses as one. */
function versionLookup(overrides: Map<string, string>): VersionLookup {
  return (contentId, base) => {
    const changed = overrides.get(contentId);
    if (changed === undefined) return base;
    return typeof base === 'number' && /^\d+$/.test(changed) ? Number(changed) : changed;
  };
}

export class DemoContent {
  private readonly pdfs = new Map<string, Buffer>();
  private readonly reporting: readonly FormDefinition[];
  private readonly reportingById: ReadonlyMap<string, FormDefinition>;

  /** `reportingForms` replaces the demo's reporting forms (the benchmarks list hundreds). */
  constructor(
    private readonly store: ServiceStore,
    private readonly dataDir: string,
    reportingForms?: readonly FormDefinition[],
  ) {
    this.reporting = reportingForms ?? REPORTING_FORMS;
    this.reportingById = new Map(this.reporting.map((f) => [f.id, f]));
  }

  /**
   * Makes the demo PDFs that the data folder does not hold yet, and loads them all; those the list
   * marks encrypted are kept as the client receives them, encrypted with the signing key.
   */
  async prepareDocuments(privateKey?: string): Promise<void> {
    const dir = join(this.dataDir, 'documents');
    mkdirSync(dir, { recursive: true });
    for (const doc of DOCUMENTS) {
      if (!doc.filename || doc.missingOnService) continue;
      // The file name on disk is ours, never the one sent to clients.
      const file = join(dir, `document-${String(doc.id).replace(/[^a-z0-9]/gi, '_')}.pdf`);
      if (!existsSync(file)) writeFileSync(file, await renderDocumentPdf(doc));
      const bytes = readFileSync(file);
      if (doc.encrypted && privateKey === undefined) continue;
      this.pdfs.set(
        String(doc.id),
        doc.encrypted && privateKey !== undefined ? Buffer.from(encryptOpenSsl(bytes, privateKey)) : bytes,
      );
    }
  }

  private version(): VersionLookup {
    return versionLookup(this.store.contentVersions());
  }

  private definition(form: FormDefinition, version: VersionLookup): Json {
    return {
      id: form.id,
      name: form.name,
      version: version(form.id, form.version),
      postUri: form.postUri,
      acceptPhoto: form.acceptPhoto === true,
      members: form.members,
    };
  }

  private entry(form: FormDefinition, version: VersionLookup): Json {
    return {
      id: form.id,
      name: form.name,
      version: version(form.id, form.version),
      description: form.description ?? '',
    };
  }

  manifest(serviceName: string): Json {
    const id = Number(this.store.setting('manifestDefaultDictionaryId') ?? '1');
    return manifest(id, serviceName);
  }

  styles(): Json {
    return styleList();
  }

  styleSheet(id: string): string | undefined {
    return STYLES.find((s) => String(s.id) === id)?.css;
  }

  dictionaries(): Json {
    return { error: false, members: DICTIONARY_LIST.map((d) => ({ ...d })) };
  }

  dictionary(id: string): Json | undefined {
    const entry = DICTIONARY_LIST.find((d) => String(d.id) === id);
    const members = entry ? dictionaryEntries(entry.id) : undefined;
    if (!entry || !members) return undefined;
    return { error: false, id: entry.id, name: entry.name, version: 1, members };
  }

  formsList(): Json {
    const v = this.version();
    return { error: false, members: this.reporting.map((f) => this.entry(f, v)) };
  }

  formsBulk(): Json {
    const v = this.version();
    return {
      error: false,
      members: this.reporting.map((f) => this.entry(f, v)),
      data: this.reporting.map((f) => this.definition(f, v)),
    };
  }

  /** Any form definition: reporting, log and library forms are all reachable by id. */
  form(id: string): Json | undefined {
    const form = this.reportingById.get(id) ?? formById(id);
    return form ? this.definition(form, this.version()) : undefined;
  }

  /** `done`: the scheduling ids the user has reported, no longer due. */
  equipment(customer: string, module: Module, now: Date, done?: ReadonlySet<string>): Json {
    return { error: false, members: equipmentList(customer, module, now, this.version(), done) };
  }

  equipmentBulk(customer: string, module: Module, now: Date, done?: ReadonlySet<string>): Json {
    const v = this.version();
    const data = groupIds(customer, module).map((gid) => ({
      id: `${module}_${gid}`,
      ...(groupForm(customer, module, gid, now, v, done) as Component),
    }));
    return { error: false, members: equipmentList(customer, module, now, v, done), data };
  }

  group(
    customer: string,
    module: Module,
    gid: string,
    now: Date,
    done?: ReadonlySet<string>,
  ): Json | undefined {
    return groupForm(customer, module, gid, now, this.version(), done);
  }

  libraryStructure(customer: string): Json {
    return { error: false, members: [libraryTree(this.version(), customer)] };
  }

  libraryList(): Json {
    return { error: false, members: libraryFlatList(this.version()) };
  }

  libraryBulk(): Json {
    const v = this.version();
    return {
      error: false,
      members: libraryFlatList(v),
      data: LIBRARY_FORMS.map((f) => this.definition(f, v)),
    };
  }

  documents(customerSlug?: string): Json {
    return { error: false, members: documentEntries(customerSlug) };
  }

  document(id: string): { bytes: Buffer; filename: string; encrypted: boolean } | undefined {
    const doc = documentById(id);
    const bytes = this.pdfs.get(id);
    return doc?.filename && bytes
      ? { bytes, filename: doc.filename, encrypted: doc.encrypted === true }
      : undefined;
  }
}
