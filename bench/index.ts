// benchmarks are *.bench.ts files next to this one
