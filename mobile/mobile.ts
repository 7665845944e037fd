// Page entry. Outside the native platform it only loads the workspace module.
void import('../src/core/app.ts');
