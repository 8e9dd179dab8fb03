export interface ChunkManifest {
  /** The entry chunk, relative to the start page. */
  entry: string
  /** Every chunk of the build, with the chunks it imports and its style sheets. */
  chunks: Record<string, { imports?: string[]; css?: string[] }>
}

export interface ChunkLoader {
  /** Loads a chunk with what it imports and its style sheets, runs it (once) and resolves with its exports. */
  load(name: string): Promise<unknown>
}

/** Starts the loader on the page and loads the entry. */
export function chunkLoader(win: Window, manifest: ChunkManifest): ChunkLoader
