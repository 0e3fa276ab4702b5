package id.sch.kiranta;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
