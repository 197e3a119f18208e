package app.velmora.notes;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
