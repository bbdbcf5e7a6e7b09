// Import circles among the app's folders, type-only imports included (import/no-cycle skips those).
// Exits 1 and names each circle.
import fs from 'node:fs'; import path from 'node:path';
const dirs=['app','client','components','mobile','nvep','stores','theme','test']; const files=[];
/**
 * Paths stay relative to the working directory, so the script has to run from the project root.
 */
const walk=d=>{for(const e of fs.readdirSync(d,{withFileTypes:true})){const p=path.join(d,e.name); if(e.isDirectory()){if(!['node_modules','testdata'].includes(e.name))walk(p);} else if(/\.tsx?$/.test(e.name)&&!/\.test\.tsx?$/.test(e.name))files.push(p);}};
dirs.forEach(walk);
/**
 * Maps '@/x' to the root and './x' to the importer's folder; package names give null and add no
 * edge.
 */
const set=new Set(files); const res=(from,spec)=>{let b; if(spec.startsWith('@/'))b=spec.slice(2); else if(spec.startsWith('.'))b=path.join(path.dirname(from),spec); else return null;
 for(const c of [b+'.ts',b+'.tsx',b+'/index.ts',b+'/index.tsx',b]) if(set.has(c)) return c; return null;};
/**
 * Matching raw text also catches re-exports, side-effect imports and import() calls.
 */
const g=new Map(); for(const f of files){const s=fs.readFileSync(f,'utf8'); const deps=new Set(); for(const m of s.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)){const r=res(f,m[1]); if(r)deps.add(r);} g.set(f,[...deps]);}
// tarjan
let idx=0; const st=[], on=new Set(), ix=new Map(), low=new Map(); const sccs=[];
/**
 * low is the smallest index reachable within the open stack; files already assigned to a finished
 * group are ignored.
 */
const sc=v=>{ix.set(v,idx);low.set(v,idx);idx++;st.push(v);on.add(v);for(const w of g.get(v)){if(!ix.has(w)){sc(w);low.set(v,Math.min(low.get(v),low.get(w)));}else if(on.has(w))low.set(v,Math.min(low.get(v),ix.get(w)));}
 // When low equals its own index, v closes a group: everything above it on the stack belongs to
 // it. Groups of one are dropped.
 if(low.get(v)===ix.get(v)){const c=[];let w;do{w=st.pop();on.delete(w);c.push(w);}while(w!==v); if(c.length>1)sccs.push(c);}};
for(const f of files) if(!ix.has(f)) sc(f);
if (sccs.length) { console.error('import circles:\n' + sccs.map((c) => '  ' + c.sort().join(', ')).join('\n')); process.exit(1); }
